/*
 * Polls inside the page until a service worker controls it and the caches hold the files that
 * ngsw.json lists in its prefetch groups.
 */
import { expect, type Page } from '@playwright/test';

export interface WorkerManifest {
  assetGroups: { installMode: string; urls: string[] }[];
  hashTable: Record<string, string>;
}

/** Waits until the page is controlled by the worker and every file it prefetches is kept. */
export async function waitUntilKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // The changing query and no-store keep the browser's HTTP cache from answering with an
          // old manifest.
          const manifest: WorkerManifest = await (
            await fetch(`/ngsw.json?look=${Date.now()}`, { cache: 'no-store' })
          ).json();
          const urls = manifest.assetGroups.flatMap((g) =>
            g.installMode === 'prefetch' ? g.urls : [],
          );
          // caches.match searches all the origin's caches and gives undefined for an absent file.
          const kept = await Promise.all(urls.map((url) => caches.match(url)));
          return {
            controlled: !!navigator.serviceWorker.controller,
            missing: kept.filter((r) => !r).length,
          };
        }),
      { timeout: 30_000 },
    )
    .toEqual({ controlled: true, missing: 0 });
}
