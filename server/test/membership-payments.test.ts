import { describe, expect, it } from 'vitest';
import { todayUtc } from '../src/db/consultants.js';
import { oneYearAfter } from '../src/membership/term.js';
import { LOAD_ALL, build, jsonOf, post, tempDir } from './helper.js';
import {
  MOB1,
  NOT_A_MEMBER,
  buildWithPlaces,
  consultantRows,
  openPage,
  orderRows,
  press,
  signBody,
  signUp,
  statusOf,
  word,
} from './membership-helpers.js';

const SUCCESS_PAGE = '/api/payment/thankyou.php?ok=success';
const FAILURE_PAGE = '/api/payment/failed.php';
const REFUNDING_PAGE = '/api/payment/refunding.php';

describe('a registration', () => {
  it('is a member only once the server has recorded the payment', async () => {
    const { app, places } = await buildWithPlaces();
    const address = await signUp(app, signBody(places[0]));
    expect(await statusOf(app, MOB1)).toEqual(NOT_A_MEMBER);

    const page = await openPage(app, address);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('₹1,000.00');
    expect(page.body).toContain('Ravi Reddy');
    expect(page.body).toMatch(/<form method="post" action="[^"]+\/pay">[\s\S]*>Pay</);
    expect(page.body).toMatch(/<form method="post" action="[^"]+\/cancel">[\s\S]*>Cancel</);

    const paid = await press(app, address, 'pay');
    expect(paid.statusCode).toBe(303);
    expect(paid.headers.location).toBe(SUCCESS_PAGE);
    const thanks = await app.inject({ method: 'GET', url: SUCCESS_PAGE });
    expect(thanks.body).toContain('Payment successful. Close this window to continue.');

    const endDate = oneYearAfter(todayUtc());
    expect(await statusOf(app, MOB1)).toEqual({
      checkmobile: 'Success',
      loginMember: 'Success',
      updatePaid: 'Success',
      individualMember: [
        {
          name: 'Ravi Reddy',
          mob1: MOB1,
          mail: 'r•••@example.com',
          end_date: endDate,
        },
      ],
    });
    expect(jsonOf(await post(app, 'rcProfile', LOAD_ALL))).toEqual([
      expect.objectContaining({ name: 'Ravi Reddy', mob1: MOB1, state: 'Telangana' }),
    ]);
    const [order] = await orderRows(app);
    expect(order).toMatchObject({ kind: 'registration', status: 'paid', amount: 100000 });
  });

  it('is not activated by claims or by visiting the success page', async () => {
    const { app, places } = await buildWithPlaces();
    await signUp(app, signBody(places[0]));

    expect(await post(app, 'updatePaid', { mob1: MOB1 })).toMatchObject({ body: '"Failure"' });
    for (const page of [SUCCESS_PAGE, '/api/payment/renewThankyou.php?ok=success']) {
      expect((await app.inject({ method: 'GET', url: page })).statusCode).toBe(200);
    }

    expect(await statusOf(app, MOB1)).toEqual(NOT_A_MEMBER);
    expect(jsonOf(await post(app, 'rcProfile', LOAD_ALL))).toBe('Failure');
    expect((await consultantRows(app))[0]).toMatchObject({ paid: null, end_date: null });
  });

  it('activates once when paid twice', async () => {
    const { app, places } = await buildWithPlaces();
    const address = await signUp(app, signBody(places[0]));
    await press(app, address, 'pay');
    // Moved by hand so that a second activation, which would set it again, shows.
    await app.db.updateTable('consultants').set({ end_date: '2031-01-31' }).execute();
    const [before] = await consultantRows(app);
    const [orderBefore] = await orderRows(app);

    const again = await press(app, address, 'pay');

    expect(again.statusCode).toBe(303);
    expect(again.headers.location).toBe(SUCCESS_PAGE);
    expect(await consultantRows(app)).toEqual([before]);
    expect(await orderRows(app)).toEqual([orderBefore]);
  });

  it('can be signed again after an abandoned payment, and the old page activates nothing', async () => {
    const { app, places } = await buildWithPlaces();
    const abandoned = await signUp(app, signBody(places[0], { name: 'First Try' }));
    const current = await signUp(app, signBody(places[1], { name: 'Second Try' }));
    expect(current).not.toBe(abandoned);

    const stale = await press(app, abandoned, 'pay');
    expect(stale.statusCode).toBe(303);
    expect(stale.headers.location).toBe(REFUNDING_PAGE);
    const told = await app.inject({ method: 'GET', url: REFUNDING_PAGE });
    expect(told.body).toContain('This payment was for an earlier attempt and is being refunded');
    expect(await statusOf(app, MOB1)).toEqual(NOT_A_MEMBER);
    // No money moved in the sandbox: its refund is done at once.
    const [refund] = await app.db.selectFrom('refunds').selectAll().execute();
    expect(refund).toMatchObject({ status: 'processed', requested_by: '(automatic)' });

    expect((await press(app, current, 'pay')).headers.location).toBe(SUCCESS_PAGE);
    const consultants = await consultantRows(app);
    expect(consultants).toEqual([
      expect.objectContaining({ name: 'Second Try', mandalam_id: places[1].mandalam_id }),
    ]);
    expect((await orderRows(app)).map((order) => order.status)).toEqual(['cancelled', 'paid']);
    expect(jsonOf(await post(app, 'rcProfile', LOAD_ALL))).toEqual([
      expect.objectContaining({ name: 'Second Try', state: 'Andhra Pradesh' }),
    ]);
  });

  it('is refused for a number that is already a member, leaving the member as they were', async () => {
    const { app, places } = await buildWithPlaces();
    await press(app, await signUp(app, signBody(places[0])), 'pay');
    const before = await consultantRows(app);

    const reply = await post(app, 'sign', signBody(places[1], { name: 'Someone Else' }));

    expect(jsonOf(reply)).toBe('Failed');
    expect(await consultantRows(app)).toEqual(before);
    expect(await orderRows(app)).toHaveLength(1);
  });

  it('is not activated once cancelled, even if Pay is pressed afterwards', async () => {
    const { app, places } = await buildWithPlaces();
    const address = await signUp(app, signBody(places[0]));

    const cancelled = await press(app, address, 'cancel');
    expect(cancelled.statusCode).toBe(303);
    expect(cancelled.headers.location).toBe(FAILURE_PAGE);
    const failurePage = await app.inject({ method: 'GET', url: FAILURE_PAGE });
    expect(failurePage.body).toContain('Payment cancelled. Close this window.');

    expect((await press(app, address, 'pay')).headers.location).toBe(REFUNDING_PAGE);
    expect(await statusOf(app, MOB1)).toEqual(NOT_A_MEMBER);
    const page = await openPage(app, address);
    expect(page.body).toContain('cancelled');
    expect(page.body).not.toContain('>Pay<');
  });

  it('cannot be cancelled once paid', async () => {
    const { app, places } = await buildWithPlaces();
    const address = await signUp(app, signBody(places[0]));
    await press(app, address, 'pay');

    expect((await press(app, address, 'cancel')).headers.location).toBe(FAILURE_PAGE);
    expect((await orderRows(app))[0]!.status).toBe('paid');
    expect(await word(app, 'loginMember', { mob1: MOB1 })).toBe('Success');
  });
});

describe('a payment page address', () => {
  const unknown = 'http://localhost:80/api/payment/order/AAAAAAAAAAAAAAAAAAAAAA';
  const malformed = 'http://localhost:80/api/payment/order/..%2F..%2Fetc';

  it.each([
    ['unknown', unknown],
    ['malformed', malformed],
  ])('that is %s answers 404 to a visit and to both buttons', async (_label, address) => {
    const { app } = await buildWithPlaces();
    for (const response of [
      await openPage(app, address),
      await press(app, address, 'pay'),
      await press(app, address, 'cancel'),
    ]) {
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    }
  });

  it('names an unguessable order: a fresh 128-bit token each time', async () => {
    const { app, places } = await buildWithPlaces();
    const tokens = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const address = await signUp(app, signBody(places[0]));
      tokens.add(address.split('/').pop()!);
    }
    expect(tokens.size).toBe(5);
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  it('shows the member name escaped, and runs no script', async () => {
    const { app, places } = await buildWithPlaces();
    const name = '<img src=x onerror=alert(1)> & "Sons"';
    const page = await openPage(app, await signUp(app, signBody(places[0], { name })));

    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;Sons&quot;');
    expect(page.body).not.toContain('<img');
    expect(page.body).not.toContain('<script');
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(page.headers['cache-control']).toBe('no-store');
  });
});

describe('the fee', () => {
  it('is the one in force when the order was made, whatever the setting says later', async () => {
    const dataDir = await tempDir();
    const first = await buildWithPlaces({ DATA_DIR: dataDir, MEMBERSHIP_FEE: 123456 });
    const address = await signUp(first.app, signBody(first.places[0]));
    await first.app.close();

    const later = await build({ DATA_DIR: dataDir, SEED_DEMO: false, MEMBERSHIP_FEE: 50000 });
    const page = await openPage(later, address);
    expect(page.body).toContain('₹1,234.56');
    expect(await orderRows(later)).toEqual([
      expect.objectContaining({ amount: 123456, currency: 'INR' }),
    ]);
  });
});
