import { expect, type Locator, type Page } from '@playwright/test';
import { expectChoices, selectList } from './select';

/** Whether `target` has the keyboard focus, itself or inside it (shadow roots included). */
export function isFocused(target: Locator): Promise<boolean> {
  return target
    .first()
    .evaluate(
      (element) => {
        let active = document.activeElement;
        while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
        // From the focused element up to the document, through the shadow hosts on the way.
        for (
          let node: Node | null = active;
          node;
          node = node.parentNode ?? (node as ShadowRoot).host ?? null
        ) {
          if (node === element) return true;
        }
        return false;
      },
      undefined,
      { timeout: 2000 },
    )
    .catch(() => false);
}

/** Presses Tab (or Shift+Tab) until `target` has the focus, as a keyboard user moves. */
export async function tabTo(page: Page, target: Locator, backwards = false): Promise<void> {
  for (let presses = 0; presses < 60; presses++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`The Tab key never reached ${target}`);
}

/** Moves the focus with `key` until `target` has it. */
export async function arrowTo(page: Page, target: Locator, key = 'ArrowDown'): Promise<void> {
  for (let presses = 0; presses < 30; presses++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached ${target}`);
}

/**
 * Waits until `dialog` has taken the focus, which it does once it has finished opening: keys
 * pressed before then are lost when it does, as they would be for a person typing ahead.
 */
export async function untilOpened(dialog: Locator): Promise<void> {
  await expect.poll(() => isFocused(dialog)).toBe(true);
}

/** Tabs to `target` and presses Enter on it. */
export async function activate(page: Page, target: Locator): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press('Enter');
}

/** Picks `option` in the select list shown as `label` with the keyboard alone. */
export async function chooseWithKeys(page: Page, label: string, option: string): Promise<void> {
  await expect(selectList(page, label)).toBeVisible();
  await expectChoices(page, label);
  await activate(page, selectList(page, label));
  const dialog = page.locator('ion-alert');
  const radio = dialog.getByRole('radio', { name: option, exact: true });
  await expect(radio).toBeVisible();
  await untilOpened(dialog);
  await tabTo(page, dialog.getByRole('radio').first().locator('xpath=..'));
  await arrowTo(page, radio);
  // The arrow keys check the radio they reach; the first one, already focused, takes Space.
  if ((await radio.getAttribute('aria-checked')) !== 'true') await page.keyboard.press('Space');
  await expect(radio).toHaveAttribute('aria-checked', 'true');
  await activate(page, dialog.getByRole('button', { name: 'Ok' }));
  await expect(dialog).toHaveCount(0);
}
