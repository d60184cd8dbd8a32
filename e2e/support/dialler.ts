import type { Page } from '@playwright/test';

declare global {
  interface Window {
    dialledLinks?: string[];
  }
}

/**
 * Records the tel: links the page follows. The app dials by clicking a made-up tel: anchor;
 * the recorder keeps the address and does not follow it, since a headless browser has no
 * calling app to hand it to.
 */
export async function recordDialling(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const dialled: string[] = [];
    window.dialledLinks = dialled;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.protocol === 'tel:') dialled.push(this.href);
      else click.call(this);
    };
  });
  return () => page.evaluate(() => [...(window.dialledLinks ?? [])]);
}
