import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { insertConsultants } from '../src/db/consultants.js';
import { PAGE_TEXTS, type PageLanguage } from '../src/payments/texts/index.js';
import { consultant, dayFromToday } from './fixtures.js';
import {
  MOB1,
  buildWithPlaces,
  openPage,
  press,
  signBody,
  signUp,
  word,
} from './membership-helpers.js';
import { buildWithRazorpay, followReturn, paymentRows } from './razorpay-helpers.js';

const SUCCESS_PAGE = '/api/payment/thankyou.php?ok=success';
const FAILURE_PAGE = '/api/payment/failed.php';
const BROWSER_IN_ENGLISH = { 'accept-language': 'en-US,en;q=0.9' };

/** What a page says of itself: its language, twice, and its heading. */
function languageOf(page: LightMyRequestResponse) {
  return {
    lang: /<html lang="([^"]*)">/.exec(page.body)?.[1],
    contentLanguage: page.headers['content-language'],
    heading: /<h1>([^<]*)<\/h1>/.exec(page.body)?.[1],
  };
}

const inLanguage = (lang: PageLanguage, heading: string) => ({
  lang,
  contentLanguage: lang,
  heading,
});

/** The cookies a reply sets, by name. */
const cookiesOf = (reply: LightMyRequestResponse) =>
  Object.fromEntries(reply.cookies.map((cookie) => [cookie.name, cookie]));

/** The cookies a browser sends back after `reply`. */
const sentBack = (reply: LightMyRequestResponse) =>
  Object.fromEntries(reply.cookies.map((cookie) => [cookie.name, cookie.value]));

/** An exchange the app sends while it speaks `lang`; its reply. */
async function postIn(app: FastifyInstance, lang: string, endpoint: string, payload: object) {
  const reply = await app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: { 'accept-language': lang },
    payload,
  });
  return reply.json<string>();
}

/** A registration made by the app while it speaks `lang`: the address of its payment page. */
const registerIn = (app: FastifyInstance, place: Parameters<typeof signBody>[0], lang: string) =>
  postIn(app, lang, 'sign', signBody(place));

/** Opens an address as a browser set to English does, with the cookies `after` left. */
function openInEnglish(app: FastifyInstance, address: string, after?: LightMyRequestResponse) {
  const url = new URL(address, 'http://localhost');
  return app.inject({
    method: 'GET',
    url: url.pathname + url.search,
    headers: BROWSER_IN_ENGLISH,
    cookies: after ? sentBack(after) : {},
  });
}

describe('a payment page reached without an order', () => {
  const failed = (lang: PageLanguage) => PAGE_TEXTS[lang].results.failed.title;

  it.each([
    ['no Accept-Language', 'en', {}, {}, ''],
    ['a Telugu browser', 'te', { 'accept-language': 'te-IN,te;q=0.9,en-US;q=0.8' }, {}, ''],
    ['English before Hindi', 'en', { 'accept-language': 'en-GB,en;q=0.9,hi;q=0.8' }, {}, ''],
    ['the higher quality, not the first named', 'te', { 'accept-language': 'hi;q=.4, te' }, {}, ''],
    ['a language refused with q=0', 'hi', { 'accept-language': 'te;q=0, hi' }, {}, ''],
    ['only languages the pages do not speak', 'en', { 'accept-language': 'fr-FR, de' }, {}, ''],
    ['the cookie over the browser', 'te', { 'accept-language': 'hi' }, { plotara_lang: 'te' }, ''],
    [
      'a cookie naming no language of ours',
      'hi',
      { 'accept-language': 'hi' },
      { plotara_lang: 'fr' },
      '',
    ],
    ['the address over the cookie', 'hi', {}, { plotara_lang: 'te' }, '?lang=hi'],
    ['an address naming no language of ours', 'te', { 'accept-language': 'te' }, {}, '?lang=xx'],
  ] as const)('with %s speaks %s', async (_label, expected, headers, cookies, query) => {
    const { app } = await buildWithPlaces();
    const page = await app.inject({
      method: 'GET',
      url: `${FAILURE_PAGE}${query}`,
      headers,
      cookies,
    });
    expect(page.statusCode).toBe(200);
    expect(languageOf(page)).toEqual(inLanguage(expected, failed(expected)));
  });

  it.each<[string, number, (lang: PageLanguage) => string]>([
    ['/api/payment/thankyou.php?ok=success', 200, (l) => PAGE_TEXTS[l].results.success.title],
    ['/api/payment/renewThankyou.php?ok=success', 200, (l) => PAGE_TEXTS[l].results.renewed.title],
    ['/api/payment/pending.php', 200, (l) => PAGE_TEXTS[l].results.pending.title],
    ['/api/payment/refunding.php', 200, (l) => PAGE_TEXTS[l].results.refunding.title],
    ['/api/payment/review.php', 200, (l) => PAGE_TEXTS[l].results.review.title],
    [`/api/payment/order/${'A'.repeat(22)}`, 404, (l) => PAGE_TEXTS[l].order.notFoundTitle],
    [`/api/payment/receipt/${'A'.repeat(22)}`, 404, (l) => PAGE_TEXTS[l].receipt.notFoundTitle],
  ])('%s is drawn in each language', async (url, status, heading) => {
    const { app } = await buildWithPlaces();
    for (const lang of ['en', 'te', 'hi'] as const) {
      const page = await app.inject({ method: 'GET', url, headers: { 'accept-language': lang } });
      expect(page.statusCode).toBe(status);
      expect(languageOf(page), `${url} in ${lang}`).toEqual(inLanguage(lang, heading(lang)));
    }
  });
});

describe("a registration's payment", () => {
  it("speaks the app's language on every page, whatever the browser's, to the exact success address", async () => {
    const { app, places } = await buildWithPlaces();
    const address = await registerIn(app, places[0], 'te');

    const page = await openInEnglish(app, address);
    expect(languageOf(page)).toEqual(inLanguage('te', 'నమోదు రుసుము'));
    expect(page.body).toContain('<p>సభ్యులు: <strong>Ravi Reddy</strong></p>');
    expect(page.body).toContain('<button class="pay" type="submit">చెల్లించండి</button>');
    expect(page.body).toContain('<button class="cancel" type="submit">రద్దు చేయండి</button>');

    const paid = await press(app, address, 'pay');
    // The address the app compares exactly is the same in every language.
    expect(paid.headers.location).toBe(SUCCESS_PAGE);
    expect(cookiesOf(paid)['plotara_lang']).toMatchObject({
      value: 'te',
      path: '/api/payment',
      httpOnly: true,
      sameSite: 'Lax',
      maxAge: 3600,
    });

    const success = await openInEnglish(app, SUCCESS_PAGE, paid);
    expect(languageOf(success)).toEqual(inLanguage('te', 'చెల్లింపు విజయవంతమైంది'));
    expect(success.body).toContain('<p>చెల్లింపు విజయవంతమైంది. కొనసాగడానికి ఈ విండోను మూసివేయండి.</p>');
    expect(success.body).toMatch(/<p>రసీదు PLT\/\d\d-\d\d\/000001: ₹1,000.00, .+ న చెల్లించారు.<\/p>/);
    const receiptLink = /<a href="(receipt\/[^"]+)">మీ రసీదును తెరవండి<\/a>/.exec(success.body);
    expect(receiptLink).not.toBeNull();

    // The receipt speaks the order's language wherever it is opened.
    const receipt = await openInEnglish(app, `/api/payment/${receiptLink![1]!}`);
    expect(receipt.statusCode).toBe(200);
    expect(/<html lang="([^"]*)">/.exec(receipt.body)?.[1]).toBe('te');
    expect(receipt.body).toContain('<h2>చెల్లింపు రసీదు</h2>');
    expect(receipt.body).toContain('సభ్యత్వ నమోదు రుసుము (ఒక సంవత్సరం)');
    expect(receipt.body).toContain(`<a href="${SUCCESS_PAGE}">వెనుకకు</a>`);

    expect(await word(app, 'updatePaid', { mob1: MOB1 })).toBe('Success');
  });

  it('cancelled, says so in the language it was opened in, and its page stays in it', async () => {
    const { app, places } = await buildWithPlaces();
    const address = await registerIn(app, places[0], 'hi-IN,hi;q=0.9');

    const cancelled = await press(app, address, 'cancel');
    expect(cancelled.headers.location).toBe(FAILURE_PAGE);
    const failure = await openInEnglish(app, FAILURE_PAGE, cancelled);
    expect(languageOf(failure)).toEqual(inLanguage('hi', 'भुगतान रद्द हुआ'));

    const again = await openInEnglish(app, address);
    expect(languageOf(again)).toEqual(inLanguage('hi', 'पंजीकरण शुल्क'));
    expect(again.body).toContain('<p>यह भुगतान रद्द हो चुका है। यह विंडो बंद करें।</p>');
    expect(again.body).not.toContain('<button');
  });

  it('made before orders kept a language, follows the browser and leaves no language behind', async () => {
    const { app, places } = await buildWithPlaces();
    const address = await signUp(app, signBody(places[0]));
    await app.db.updateTable('orders').set({ language: null }).execute();

    const page = await app.inject({
      method: 'GET',
      url: new URL(address).pathname,
      headers: { 'accept-language': 'hi' },
    });
    expect(languageOf(page)).toEqual(inLanguage('hi', 'पंजीकरण शुल्क'));
    const paid = await press(app, address, 'pay');
    expect(paid.headers.location).toBe(SUCCESS_PAGE);
    expect(cookiesOf(paid)['plotara_lang']).toBeUndefined();
  });
});

describe("a renewal's payment", () => {
  const renewIn = (app: FastifyInstance, lang: string) =>
    postIn(app, lang, 'renewNow', { mob1: MOB1 });

  it('asked for again in another language, gives the same page in the new one', async () => {
    const { app, places } = await buildWithPlaces({ RENEWAL_FEE: 75000 });
    await insertConsultants(app.db, [
      consultant(places[0], { mob1: MOB1, end_date: dayFromToday(30) }),
    ]);

    const address = await renewIn(app, 'te');
    const heading = async () => languageOf(await openPage(app, address));
    expect(await heading()).toEqual(inLanguage('te', 'సభ్యత్వ పునరుద్ధరణ'));
    expect(await renewIn(app, 'hi')).toBe(address);
    expect(await heading()).toEqual(inLanguage('hi', 'सदस्यता का नवीनीकरण'));

    const paid = await press(app, address, 'pay');
    const renewed = await openInEnglish(app, paid.headers.location as string, paid);
    expect(languageOf(renewed)).toEqual(inLanguage('hi', 'सदस्यता का नवीनीकरण हो गया'));
  });

  it('that cannot be opened answers a failure page in the language asked in', async () => {
    const built = await buildWithRazorpay();
    await insertConsultants(built.app.db, [
      consultant(built.places[0], { mob1: MOB1, end_date: dayFromToday(30) }),
    ]);
    built.standIn.mode = 'failing';
    const address = await renewIn(built.app, 'te-IN');
    expect(address).toBe(`http://localhost:80${FAILURE_PAGE}?lang=te`);
    const page = await openInEnglish(built.app, address);
    expect(languageOf(page)).toEqual(inLanguage('te', 'చెల్లింపు రద్దయింది'));
  });
});

describe("a payment on the provider's page", () => {
  it("returns to the exact success address, which then speaks the order's language", async () => {
    const built = await buildWithRazorpay();
    const address = await registerIn(built.app, built.places[0], 'hi');
    const link = [...built.standIn.links.values()].find((l) => l.short_url === address)!;
    const paid = built.standIn.pay(link.id, 'upi');

    const back = await followReturn(built.app, paid.returnUrl);
    expect(back.headers.location).toBe(SUCCESS_PAGE);
    expect(cookiesOf(back)['plotara_lang']).toMatchObject({ value: 'hi', path: '/api/payment' });
    const success = await openInEnglish(built.app, SUCCESS_PAGE, back);
    expect(languageOf(success)).toEqual(inLanguage('hi', 'भुगतान सफल रहा'));
    expect(success.body).toContain('>अपनी रसीद खोलें</a>');
  });
});

describe('the receipt', () => {
  it.each([
    ['en', 'upi', 'UPI'],
    ['en', 'netbanking', 'net banking'],
    ['en', 'emi', 'EMI'],
    ['en', 'cod', 'cod'],
    ['te', 'card', 'కార్డు'],
    ['te', 'netbanking', 'నెట్ బ్యాంకింగ్'],
    ['hi', 'wallet', 'वॉलेट'],
    ['hi', 'upi', 'UPI'],
  ])('in %s names the method %s in words: %s', async (lang, method, words) => {
    const built = await buildWithRazorpay();
    const address = await registerIn(built.app, built.places[0], lang);
    const link = [...built.standIn.links.values()].find((l) => l.short_url === address)!;
    await followReturn(built.app, built.standIn.pay(link.id, method).returnUrl);
    const [payment] = await paymentRows(built.app);

    const page = await openInEnglish(built.app, `/api/payment/receipt/${payment!.receipt_token}`);

    const paidBy = PAGE_TEXTS[lang as PageLanguage].receipt.method;
    expect(page.body.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ')).toContain(`${paidBy} ${words}`);
  });
});
