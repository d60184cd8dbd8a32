import { expect, test } from './support/fixtures';
import { CONSULTANTS_URL, openConsultants } from './support/screens';
import { expectShown, openTab, type TabLabel } from './support/shown';

const SUPPORT_NUMBER = '18004250100';

test.describe('frame', () => {
  test("the menu's Support dials the support line", async ({ page, dialled }) => {
    await openConsultants(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.locator('ion-menu');
    await expect(menu.getByText('Renew Membership')).toBeVisible();
    await menu.getByText('Support').click();
    await expect.poll(dialled).toEqual([`tel:${SUPPORT_NUMBER}`]);
    await expect(menu.getByText('Support')).toBeHidden();
  });

  const tabs: { tab: TabLabel; url: RegExp }[] = [
    { tab: 'Register', url: /\/tabs\/r-cmembership$/ },
    { tab: 'Upload layout', url: /\/tabs\/home$/ },
    { tab: 'Download layout', url: /\/tabs\/contact$/ },
    { tab: 'Consultants', url: CONSULTANTS_URL },
  ];
  test('each tab button opens its tab', async ({ page }) => {
    await openConsultants(page);
    for (const { tab, url } of tabs) {
      await openTab(page, tab);
      await expect(page).toHaveURL(url);
      await expect(page.getByRole('tab', { name: tab, exact: true })).toHaveAttribute(
        'aria-selected',
        'true',
      );
    }
  });

  test('"Show By..." opens the location filter', async ({ page }) => {
    await openConsultants(page);
    await page.getByRole('button', { name: 'Show By...', exact: true }).click();
    await expect(page).toHaveURL(/\/search$/);
    await expectShown(page, 'page-search');
  });
});
