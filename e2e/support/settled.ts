import type { Page } from '@playwright/test';

/**
 * Waits for the finite animations (an overlay fading or growing in) to end: what is measured or
 * checked then is what the user sees once it stands still.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
