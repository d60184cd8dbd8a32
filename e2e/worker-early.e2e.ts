import { test } from './support/fixtures';
import { waitUntilKept } from './support/worker';

// About the worker itself: the other suites block it.
test.use({ serviceWorkers: 'allow' });

test("the app's code is kept for offline use once the page is complete, before any list", async ({
  page,
}) => {
  // The list's exchange, as the page makes it, never answers: only the worker, once it serves
  // the page, can answer it (the page's routes do not see what the worker fetches).
  await page.route('**/api/rcProfile', () => new Promise<void>(() => undefined));
  await page.goto('/');
  await waitUntilKept(page);
});
