/*
 * Opens a consultant's profile by each way in, and checks that its fields are shown and that
 * leaving it ends on the list. The ways in are the name, the photo and a direct link; the ways out
 * are the app's Back button and the browser's own. The last test opens the WhatsApp chat from the
 * profile. Consultants come from the `consultants` fixture, so the expected values follow the data
 * and are not written into the tests.
 */
import { expect, test } from './support/fixtures';
import { firstWhere, hasPhoto, hasSecondNumber, type Consultant } from './support/consultants';
import {
  CONSULTANTS_URL,
  LIST_SCREEN,
  apiBase,
  cardOf,
  cards,
  expectProfileOf,
  loadedWidth,
  nameButtonOf,
  openConsultants,
  photoButtonOf,
} from './support/screens';
import { expectShown, shownPage } from './support/shown';

/** A consultant with both numbers and a photo, so every field of the profile has a value. */
const fullyFilled = (consultants: Consultant[]) =>
  firstWhere(consultants, 'with a photo and two numbers', (c) => hasPhoto(c) && hasSecondNumber(c));

test.describe('profile', () => {
  const entries = [
    { tapped: 'name', button: nameButtonOf },
    { tapped: 'photo', button: photoButtonOf },
  ];
  // Makes one test for each entry, with the tapped part in its title to keep the titles distinct.
  for (const { tapped, button } of entries) {
    test(`opens from the consultant's ${tapped} with every field, and Back returns to the list`, async ({
      page,
      consultants,
    }) => {
      const consultant = fullyFilled(consultants);
      await openConsultants(page);
      await button(page, consultant).click();

      await expectProfileOf(page, consultant);
      const photo = shownPage(page).getByRole('img', { name: `Photo of ${consultant.name}` });
      await expect(photo).toHaveAttribute('src', `${apiBase(page)}profiles/${consultant.picname}`);
      // A right `src` does not prove that the picture arrived. The width stays at 0 until it has
      // loaded, so it is polled.
      await expect.poll(() => loadedWidth(photo)).toBeGreaterThan(0);

      await shownPage(page).getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(CONSULTANTS_URL);
      await expectShown(page, LIST_SCREEN);
      await expect(cardOf(page, consultant)).toBeVisible();
      // A count of 0 means that the profile has left the document and is not just hidden behind
      // the list.
      await expect(page.getByTestId('profile-record')).toHaveCount(0);
    });
  }

  test("the browser's back button returns from the profile to the list", async ({
    page,
    consultants,
  }) => {
    const consultant = fullyFilled(consultants);
    await openConsultants(page);
    await nameButtonOf(page, consultant).click();
    await expectProfileOf(page, consultant);

    await page.goBack();
    await expect(page).toHaveURL(CONSULTANTS_URL);
    await expectShown(page, LIST_SCREEN);
    await expect(cardOf(page, consultant)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Make Call' })).toHaveCount(0);
  });

  test('a link straight to a profile loads it, and Back leads to the list', async ({
    page,
    consultants,
  }) => {
    // The id must match the one in the address below, as no card is tapped here to tie the two
    // together.
    const first = firstWhere(consultants, 'with id 1', (c) => c.id === 1);
    await page.goto('/profiledetails/1');
    await expectProfileOf(page, first);

    // The app was opened on the profile, so there is no earlier list to go back to, and Back has
    // to lead there by itself.
    await shownPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(CONSULTANTS_URL);
    await expectShown(page, LIST_SCREEN);
    await expect(cards(page).first()).toBeVisible();
  });

  test('WhatsApp beside "Make Call" opens a chat with the first number', async ({
    page,
    consultants,
  }) => {
    const consultant = fullyFilled(consultants);
    // The chat page is on the internet: answered here, so the test sees where it was opened.
    await page.context().route('https://wa.me/**', (route) => route.fulfill({ body: 'chat' }));
    await openConsultants(page);
    await nameButtonOf(page, consultant).click();
    await expectProfileOf(page, consultant);

    const call = shownPage(page).getByRole('button', { name: 'Make Call' });
    const whatsApp = shownPage(page).getByRole('button', { name: 'WhatsApp' });
    const [callBox, chatBox] = [await call.boundingBox(), await whatsApp.boundingBox()];
    // Equal tops mean that the two buttons stand in one row. `boundingBox` gives null for an
    // element that is not visible, which would fail the test here.
    expect(chatBox!.y).toBe(callBox!.y);
    // The wait for the popup starts before the click, so a window that opens at once is not
    // missed. The chat opens as a page of its own, which is why its route is set on the context
    // and not on `page`.
    const [chat] = await Promise.all([page.waitForEvent('popup'), whatsApp.click()]);
    // India's country code goes before the stored number: 9876543210 is opened as 919876543210.
    expect(chat.url()).toBe(`https://wa.me/91${consultant.mob1}`);
  });
});
