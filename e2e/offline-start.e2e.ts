import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { runCleanups } from '../bench/cleanup.js';
import { startPlotara } from '../bench/servers.js';
import { expect, test } from './support/fixtures';
import { INTERNET_TOAST, cards, openConsultants } from './support/screens';
import { waitUntilKept, type WorkerManifest } from './support/worker';

// The other suites block service workers so that page.route() sees every request; these are
// about the worker itself.
test.use({ serviceWorkers: 'allow' });

test.describe('the app kept on the device', () => {
  test('starts with no network: the frame, and the list exchange fails with its own toast', async ({
    page,
    context,
  }) => {
    await openConsultants(page);
    await waitUntilKept(page);

    await context.setOffline(true);
    await page.reload();

    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Register', exact: true })).toBeVisible();
    await expect(page.getByText(INTERNET_TOAST)).toBeVisible();
    await expect(cards(page)).toHaveCount(0);

    // Back online, the next start talks to the server again: its replies were never kept.
    await context.setOffline(false);
    await page.reload();
    await expect(cards(page).first()).toBeVisible();
  });

  test.describe('a new build', () => {
    let appDir: string;
    let origin: string;

    test.beforeAll(async () => {
      appDir = await mkdtemp(join(tmpdir(), 'plotara-e2e-app-'));
      await cp('dist/app', appDir, { recursive: true });
      ({ origin } = await startPlotara(12, { appDir }));
    });
    test.afterAll(async () => {
      await runCleanups();
      await rm(appDir, { recursive: true, force: true });
    });

    /** Writes a file of the build with the compressed copies the build leaves beside it. */
    async function writeBuildFile(path: string, text: string): Promise<void> {
      await writeFile(path, text);
      await writeFile(`${path}.br`, brotliCompressSync(text));
      await writeFile(`${path}.gz`, gzipSync(text));
    }

    /** Deploys a build whose start page differs, with the worker's manifest to match. */
    async function deployNewBuild(): Promise<void> {
      const index = join(appDir, 'index.html');
      const html = (await readFile(index, 'utf8')).replace(
        '</head>',
        '<meta name="build" content="2"></head>',
      );
      await writeBuildFile(index, html);
      const manifestFile = join(appDir, 'ngsw.json');
      const manifest: WorkerManifest = JSON.parse(await readFile(manifestFile, 'utf8'));
      manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
      await writeBuildFile(manifestFile, JSON.stringify(manifest));
    }

    test('takes over at a later start, whole, and its screens load', async ({ page }) => {
      test.slow();
      await page.goto(`${origin}/`);
      await expect(cards(page).first()).toBeVisible();
      await waitUntilKept(page);

      await deployNewBuild();
      const build = page.locator('meta[name="build"]');
      // The start after the deployment still runs the kept build, and the worker fetches the new
      // one meanwhile; a later start runs the new one.
      await expect
        .poll(
          async () => {
            await page.reload();
            await expect(cards(page).first()).toBeVisible();
            return build.count();
          },
          { timeout: 60_000, intervals: [3000] },
        )
        .toBe(1);

      // The code of the new build, lazy screens included, comes as one version.
      await page.getByRole('tab', { name: 'Register', exact: true }).click();
      await expect(page).toHaveURL(/\/tabs\/r-cmembership$/);
      await expect(page.getByRole('button', { name: /Pay & Register/i })).toBeVisible();
    });
  });
});
