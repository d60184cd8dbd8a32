import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The screens of every router outlet that are not put away. Ionic keeps a tab's or a stack's
 * earlier screens in the page with `ion-page-hidden`; during a transition the screen coming in
 * and the one going out both lack it. A frame being replaced by a new one is inert from the
 * moment the new one is asked for.
 */
const LIVE_SCREEN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden):not([inert])';

/** The tab screens, by the label of the tab button that opens them. */
export const TAB_SCREENS = {
  Consultants: 'page-r-cprofile',
  Register: 'page-r-cmembership',
  'Upload layout': 'page-home',
  'Download layout': 'page-contact',
} as const;
export type TabLabel = keyof typeof TAB_SCREENS;

export const loadingIndicator = (page: Page): Locator => page.locator('ion-loading');

/**
 * The screen in view: the innermost live screen that is not inside a hidden one (the frame
 * stays live inside its own outlet while a screen is pushed over it). Matches two screens while
 * a transition runs, so wait with `expectShown` after anything that changes screens.
 */
export const shownPage = (page: Page): Locator =>
  page
    .locator(`${LIVE_SCREEN}:not(.ion-page-hidden .ion-page):not([inert] .ion-page)`)
    .filter({ hasNot: page.locator(LIVE_SCREEN) });

/** The element names of the screens `shownPage` matches now. */
const shownScreens = (page: Page): Promise<string[]> =>
  shownPage(page).evaluateAll((screens) => screens.map((s) => s.tagName.toLowerCase()));

/** Waits until `screen` (an element name such as "page-search") is the one screen in view. */
export async function expectShown(page: Page, screen: string): Promise<void> {
  await expect
    .poll(() => shownScreens(page), { message: `only ${screen} is in view` })
    .toEqual([screen]);
}

/**
 * Opens a tab with its button and waits until its screen alone is in view and has loaded. The
 * button is named `label` in English; in another language, give its name as shown.
 */
export async function openTab(page: Page, label: TabLabel, shownAs: string = label): Promise<void> {
  await page.getByRole('tab', { name: shownAs, exact: true }).click();
  await expectShown(page, TAB_SCREENS[label]);
  await expect(loadingIndicator(page)).toHaveCount(0);
}
