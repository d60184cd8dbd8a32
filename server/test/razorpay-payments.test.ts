import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { insertConsultants, todayUtc } from '../src/db/consultants.js';
import { oneYearAfter } from '../src/membership/term.js';
import { consultant, dayFromToday } from './fixtures.js';
import {
  MOB1,
  NOT_A_MEMBER,
  consultantRows,
  orderRows,
  signBody,
  statusOf,
  word,
} from './membership-helpers.js';
import {
  FAILURE_PAGE,
  KEYS,
  REFUNDING_PAGE,
  RENEWED_PAGE,
  REVIEW_PAGE,
  SUCCESS_PAGE,
  UNCONFIRMED_PAGE,
  buildWithRazorpay,
  deliver,
  followReturn,
  paymentRows,
  refundRows,
  register,
  reviewRows,
} from './razorpay-helpers.js';
import { post } from './helper.js';

type Built = Awaited<ReturnType<typeof buildWithRazorpay>>;

/** What a forged or refused payment must leave as it was. */
async function snapshot({ app }: Built) {
  return {
    consultants: await consultantRows(app),
    orders: await orderRows(app),
    payments: await paymentRows(app),
  };
}

/** "Success" from updatePaid, and a year of membership from today. */
async function expectMember(built: Built) {
  expect(await word(built.app, 'updatePaid', { mob1: MOB1 })).toBe('Success');
  expect((await consultantRows(built.app))[0]!.end_date).toBe(oneYearAfter(todayUtc()));
}

describe('a registration paid through Payment Links', () => {
  it('creates a link for the fee, in paise and INR, with the merchant keys, and stores its id', async () => {
    const built = await buildWithRazorpay({ MEMBERSHIP_FEE: 125050 });
    const link = await register(built);
    const [order] = await orderRows(built.app);

    expect(built.standIn.created).toEqual([
      {
        amount: 125050,
        currency: 'INR',
        reference_id: order!.token,
        description: expect.stringContaining('registration'),
        customer: { name: 'Ravi Reddy', contact: `+91${MOB1}`, email: 'ravi@example.com' },
        notify: { sms: false, email: false },
        reminder_enable: false,
        callback_url: 'http://localhost:80/api/payment/razorpay/return',
        callback_method: 'get',
        expire_by: expect.any(Number),
      },
    ]);
    const expiresIn = link.expire_by - Date.now() / 1000;
    expect(expiresIn).toBeGreaterThan(15 * 60);
    expect(expiresIn).toBeLessThanOrEqual(30 * 60);
    expect(order).toMatchObject({
      gateway: 'razorpay',
      gateway_ref: link.id,
      status: 'created',
      amount: 125050,
    });
    expect(await statusOf(built.app, MOB1)).toEqual(NOT_A_MEMBER);
  });

  it('is recorded by the signed return, with a receipt, and redirected to the success page', async () => {
    const built = await buildWithRazorpay();
    const link = await register(built);
    const paid = built.standIn.pay(link.id, 'card');

    const back = await followReturn(built.app, paid.returnUrl);

    expect(back.statusCode).toBe(303);
    expect(back.headers.location).toBe(SUCCESS_PAGE);
    await expectMember(built);
    const [order] = await orderRows(built.app);
    expect(await paymentRows(built.app)).toEqual([
      {
        id: 1,
        receipt_no: expect.stringMatching(/^PLT\/\d\d-\d\d\/000001$/),
        receipt_token: expect.stringMatching(/^[\w-]{22}$/),
        order_id: order!.id,
        gateway: 'razorpay',
        gateway_payment_id: paid.paymentId,
        amount: 100000,
        currency: 'INR',
        method: 'card',
        paid_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        applied: 1,
        refunded_at: null,
        receipt_cookie_at: expect.any(String),
        document: expect.stringContaining('"kind":"receipt"'),
      },
    ]);
    expect(order!.status).toBe('paid');
  });

  describe('refuses a return that does not prove a full payment, changing nothing', () => {
    const cases: [string, (built: Built, returnUrl: string) => string][] = [
      ['signed with another secret', (_b, url) => resign(url, 'another-secret')],
      [
        'whose signature is cut short',
        (_b, url) => url.replace(/(razorpay_signature=)[0-9a-f]{2}/, '$1'),
      ],
      [
        'naming another payment than the signature covers',
        (_b, url) =>
          url.replace(
            /razorpay_payment_id=pay_[A-Za-z0-9]+/,
            'razorpay_payment_id=pay_Forged0000001',
          ),
      ],
      ['with no signature', (_b, url) => url.replace(/&razorpay_signature=[0-9a-f]+/, '')],
    ];
    it.each(cases)('%s', async (_label, forge) => {
      const built = await buildWithRazorpay();
      const link = await register(built);
      const before = await snapshot(built);
      // The link really is paid: only the return is forged.
      const { returnUrl } = built.standIn.pay(link.id);

      const back = await followReturn(built.app, forge(built, returnUrl));

      expect(back.statusCode).toBe(303);
      expect(back.headers.location).toBe(FAILURE_PAGE);
      expect(await snapshot(built)).toEqual(before);
    });

    it.each([
      ['the link does not list the payment yet', { payments: null }],
      ['the link is not paid yet', { status: 'created', amount_paid: 0, payments: null }],
    ] as const)(
      'correctly signed, but %s: being confirmed, nothing changed',
      async (_label, tamper) => {
        const built = await buildWithRazorpay();
        const link = await register(built);
        const before = await snapshot(built);
        const paid = built.standIn.pay(link.id);
        Object.assign(link, tamper);

        const back = await followReturn(built.app, paid.returnUrl);

        expect(back.headers.location).toBe(UNCONFIRMED_PAGE);
        expect(await snapshot(built)).toEqual(before);
      },
    );

    it.each([
      ['authorised, not captured yet', { status: 'authorized' }, UNCONFIRMED_PAGE],
      ['a part of the fee', { amount: 40000 }, REVIEW_PAGE],
      ['failed', { status: 'failed' }, FAILURE_PAGE],
    ] as const)('a signed return for a payment %s is told so', async (_label, how, page) => {
      const built = await buildWithRazorpay();
      const link = await register(built);
      const paid = built.standIn.pay(link.id, how);

      const back = await followReturn(built.app, paid.returnUrl);

      expect(back.headers.location).toBe(page);
      expect(await paymentRows(built.app)).toEqual([]);
    });

    it('a signed return for a payment on a link cancelled meanwhile says it is being refunded', async () => {
      const built = await buildWithRazorpay();
      const first = await register(built, { name: 'First Try' });
      await register(built, { name: 'Second Try' });
      const paid = built.standIn.pay(first.id, { late: true });

      const back = await followReturn(built.app, paid.returnUrl);

      expect(back.headers.location).toBe(REFUNDING_PAGE);
      expect(built.standIn.refundsOf(paid.paymentId)).toHaveLength(1);
    });

    it.each([
      ['for another amount', { amount: 200000, amount_paid: 200000 }, /link for 200000/],
      ['in another currency', { currency: 'USD' }, /currency USD, not INR/],
    ] as const)(
      'keeps a payment on a link %s for review, applying nothing',
      async (_label, tamper, reason) => {
        const built = await buildWithRazorpay();
        const link = await register(built);
        const before = await snapshot(built);
        const paid = built.standIn.pay(link.id);
        Object.assign(link, tamper);

        const back = await followReturn(built.app, paid.returnUrl);

        expect(back.headers.location).toBe(REVIEW_PAGE);
        expect(await snapshot(built)).toEqual(before);
        expect(await reviewRows(built.app)).toEqual([
          expect.objectContaining({
            gateway_payment_id: paid.paymentId,
            reason: expect.stringMatching(reason),
          }),
        ]);
      },
    );

    it('correctly signed for a link the server did not open for that order', async () => {
      const built = await buildWithRazorpay();
      const link = await register(built);
      const before = await snapshot(built);
      const paid = built.standIn.pay(link.id);
      // Another link carrying this order's reference, paid: not the one stored on the order.
      const other = { ...link, id: 'plink_SomeoneElse01' };
      built.standIn.links.set(other.id, other);

      const back = await followReturn(built.app, built.standIn.returnUrl(other, paid.paymentId));

      expect(back.headers.location).toBe(FAILURE_PAGE);
      expect(await snapshot(built)).toEqual(before);
    });
  });

  it('is recorded by the webhook alone, and a replayed delivery changes nothing', async () => {
    const built = await buildWithRazorpay();
    const link = await register(built);
    const { webhook } = built.standIn.pay(link.id);

    const first = await deliver(built.app, webhook);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ status: 'recorded' });
    await expectMember(built);
    // Moved by hand so that a second activation, which would set it again, shows.
    await built.app.db.updateTable('consultants').set({ end_date: '2031-01-31' }).execute();
    const before = await snapshot(built);

    const again = await deliver(built.app, webhook);

    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ status: 'repeated' });
    expect(await snapshot(built)).toEqual(before);
  });

  it.each([
    ['the return, then the webhook', ['return', 'webhook']],
    ['the webhook, then the return', ['webhook', 'return']],
  ] as const)('activates once when %s arrive', async (_label, order) => {
    const built = await buildWithRazorpay();
    const link = await register(built);
    const paid = built.standIn.pay(link.id);

    for (const arrival of order) {
      if (arrival === 'return') {
        const back = await followReturn(built.app, paid.returnUrl);
        expect(back.headers.location).toBe(SUCCESS_PAGE);
      } else {
        expect((await deliver(built.app, paid.webhook)).statusCode).toBe(200);
      }
    }

    await expectMember(built);
    expect(await paymentRows(built.app)).toHaveLength(1);
  });

  describe('webhook deliveries that are not a payment of ours', () => {
    it('refuses a bad signature with 400 and changes nothing', async () => {
      const built = await buildWithRazorpay();
      const link = await register(built);
      const { webhook } = built.standIn.pay(link.id);
      const before = await snapshot(built);

      const forgeries = [
        { ...webhook, signature: 'f'.repeat(64) },
        { ...webhook, signature: '' },
        { ...webhook, body: webhook.body.replace(/"amount":100000/g, '"amount":100') },
      ];
      for (const forged of forgeries) {
        const answer = await deliver(built.app, forged);
        expect(answer.statusCode).toBe(400);
        expect(answer.json()).toMatchObject({ statusCode: 400 });
      }
      expect(await snapshot(built)).toEqual(before);
    });

    it('during a change of secret, takes deliveries signed with the previous one, and no other', async () => {
      const built = await buildWithRazorpay({
        RAZORPAY_WEBHOOK_SECRET: 'the-new-secret',
        RAZORPAY_WEBHOOK_SECRET_PREVIOUS: KEYS.webhookSecret,
      });
      const link = await register(built);
      // The stand-in still signs with the secret it was given: the previous one.
      const { webhook } = built.standIn.pay(link.id);
      const resigned = (secret: string) => ({
        ...webhook,
        signature: createHmac('sha256', secret).update(webhook.body).digest('hex'),
      });

      expect((await deliver(built.app, resigned('another-secret'))).statusCode).toBe(400);
      expect((await deliver(built.app, webhook)).json()).toEqual({ status: 'recorded' });
      expect((await deliver(built.app, resigned('the-new-secret'))).json()).toEqual({
        status: 'repeated',
      });
    });

    it('ignores other events with 200, and a paid link that is none of ours', async () => {
      const built = await buildWithRazorpay();
      const link = await register(built);
      const before = await snapshot(built);
      const { standIn, app } = built;

      const expired = standIn.signEvent({ event: 'payment_link.expired', payload: {} });
      const stranger = standIn.signEvent({
        event: 'payment_link.paid',
        payload: {
          payment_link: {
            entity: {
              ...link,
              id: 'plink_Stranger00001',
              reference_id: 'TS1989',
              status: 'paid',
              amount_paid: link.amount,
            },
          },
          payment: {
            entity: {
              id: 'pay_Stranger000001',
              amount: link.amount,
              status: 'captured',
              method: 'upi',
            },
          },
        },
      });
      for (const [event, status] of [
        [expired, 'stored'],
        [stranger, 'ignored'],
      ] as const) {
        const answer = await deliver(app, event);
        expect(answer.statusCode).toBe(200);
        expect(answer.json()).toEqual({ status });
      }
      expect(await snapshot(built)).toEqual(before);
    });
  });

  describe('when the provider is down', () => {
    it.each([
      ['answers with a server error', 'failing'],
      ['does not answer in time', 'silent'],
    ] as const)(
      'a registration answers "Failed" when it %s, its order closed and its link to be found',
      async (_label, mode) => {
        const built = await buildWithRazorpay();
        built.standIn.mode = mode;

        expect(await word(built.app, 'sign', signBody(built.places[0]))).toBe('Failed');

        // The provider may have made the link all the same: the reconciliation looks it up.
        expect(await orderRows(built.app)).toEqual([
          expect.objectContaining({
            status: 'cancelled',
            closed_reason: 'not-opened',
            link_action: 'find',
            gateway_ref: null,
          }),
        ]);
        expect(await statusOf(built.app, MOB1)).toEqual(NOT_A_MEMBER);
        // Once it is back, the same registration goes through.
        built.standIn.mode = 'up';
        await register(built);
        expect((await orderRows(built.app)).map((o) => o.status)).toEqual(['cancelled', 'created']);
        expect(await consultantRows(built.app)).toHaveLength(1);
      },
    );

    it('a registration the provider refuses answers "Failed" and keeps nothing', async () => {
      const built = await buildWithRazorpay();
      built.standIn.failNext(1, 400);
      expect(await word(built.app, 'sign', signBody(built.places[0]))).toBe('Failed');
      expect(await consultantRows(built.app)).toEqual([]);
      expect(await orderRows(built.app)).toEqual([]);
    });

    it('a registration answers "Failed" when the provider cannot be reached at all', async () => {
      const built = await buildWithRazorpay();
      await built.standIn.close();
      expect(await word(built.app, 'sign', signBody(built.places[0]))).toBe('Failed');
      expect(await orderRows(built.app)).toEqual([
        expect.objectContaining({ status: 'cancelled', link_action: 'find' }),
      ]);
    });

    it('a registration replacing an unpaid one leaves both orders for the reconciliation', async () => {
      const built = await buildWithRazorpay();
      await register(built, { name: 'First Try' });
      built.standIn.mode = 'failing';

      expect(await word(built.app, 'sign', signBody(built.places[1], { name: 'Second' }))).toBe(
        'Failed',
      );

      expect(await consultantRows(built.app)).toHaveLength(1);
      // The earlier page was given up by signing again; its cancel, and the new link, are due.
      const orders = await orderRows(built.app);
      expect(orders.map((o) => [o.status, o.closed_reason, o.link_action])).toEqual([
        ['cancelled', 'replaced', 'cancel'],
        ['cancelled', 'not-opened', 'find'],
      ]);
    });

    it('a return is told the payment awaits confirmation, and the webhook records it later', async () => {
      const built = await buildWithRazorpay();
      const link = await register(built);
      const paid = built.standIn.pay(link.id);
      built.standIn.mode = 'failing';

      const back = await followReturn(built.app, paid.returnUrl);
      expect(back.headers.location).toBe(UNCONFIRMED_PAGE);
      const page = await built.app.inject({ method: 'GET', url: UNCONFIRMED_PAGE });
      expect(page.body).toContain('could not be confirmed yet');
      expect(await paymentRows(built.app)).toEqual([]);

      expect((await deliver(built.app, paid.webhook)).json()).toEqual({ status: 'recorded' });
      await expectMember(built);
    });
  });

  it('replaced by a newer registration, has its link cancelled at the provider', async () => {
    const built = await buildWithRazorpay();
    const abandoned = await register(built, { name: 'First Try' });
    const current = await register(built, { name: 'Second Try' });

    expect(built.standIn.link(abandoned.id).status).toBe('cancelled');
    expect(() => built.standIn.pay(abandoned.id)).toThrow(/cancelled/);
    expect(built.standIn.link(current.id).status).toBe('created');
    expect((await orderRows(built.app)).map((o) => o.link_action)).toEqual([null, null]);

    const paid = built.standIn.pay(current.id);
    expect((await followReturn(built.app, paid.returnUrl)).headers.location).toBe(SUCCESS_PAGE);
    await expectMember(built);
  });

  it('paid after a newer registration replaced it (the cancel unanswered), is refunded and says so', async () => {
    const built = await buildWithRazorpay();
    const abandoned = await register(built, { name: 'First Try' });
    built.standIn.failNext(1);
    const current = await register(built, { name: 'Second Try' });
    const stale = built.standIn.pay(abandoned.id);

    const back = await followReturn(built.app, stale.returnUrl);
    expect(back.headers.location).toBe(REFUNDING_PAGE);
    const page = await built.app.inject({ method: 'GET', url: REFUNDING_PAGE });
    expect(page.body).toContain('This payment was for an earlier attempt and is being refunded');
    expect((await deliver(built.app, stale.webhook)).json()).toEqual({ status: 'repeated' });
    expect(await statusOf(built.app, MOB1)).toEqual(NOT_A_MEMBER);
    expect(await paymentRows(built.app)).toEqual([
      expect.objectContaining({ gateway_payment_id: stale.paymentId, applied: 0 }),
    ]);
    // Refunded through the provider, once, for the whole amount.
    expect(built.standIn.refundsOf(stale.paymentId)).toEqual([
      expect.objectContaining({ amount: 100000, status: 'pending' }),
    ]);
    expect(await refundRows(built.app)).toEqual([
      expect.objectContaining({
        status: 'pending',
        requested_by: '(automatic)',
        reason: 'paid after a newer request replaced the order',
      }),
    ]);

    const paid = built.standIn.pay(current.id);
    expect((await followReturn(built.app, paid.returnUrl)).headers.location).toBe(SUCCESS_PAGE);
    await expectMember(built);
    expect((await paymentRows(built.app)).map((p) => p.applied)).toEqual([0, 1]);
  });
});

describe('a renewal paid through Payment Links', () => {
  async function withMember(built: Built) {
    await insertConsultants(built.app.db, [
      consultant(built.places[0], { mob1: MOB1, end_date: dayFromToday(30) }),
    ]);
  }

  it('is extended once by its return and webhook, to a year after the old end', async () => {
    const built = await buildWithRazorpay({ RENEWAL_FEE: 75000 });
    await withMember(built);
    const address = await word(built.app, 'renewNow', { mob1: MOB1 });
    const link = [...built.standIn.links.values()].find((l) => l.short_url === address)!;
    expect(link).toMatchObject({ amount: 75000, currency: 'INR' });
    const paid = built.standIn.pay(link.id);

    expect((await deliver(built.app, paid.webhook)).json()).toEqual({ status: 'recorded' });
    expect((await followReturn(built.app, paid.returnUrl)).headers.location).toBe(RENEWED_PAGE);
    expect((await deliver(built.app, paid.webhook)).json()).toEqual({ status: 'repeated' });

    expect((await consultantRows(built.app))[0]!.end_date).toBe(oneYearAfter(dayFromToday(30)));
  });

  it('answers the failure page when the provider is down, and a new page once it is back', async () => {
    const built = await buildWithRazorpay();
    await withMember(built);
    built.standIn.mode = 'failing';

    const reply = await post(built.app, 'renewNow', { mob1: MOB1 });

    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toBe(`http://localhost:80${FAILURE_PAGE}?lang=en`);
    expect(await orderRows(built.app)).toEqual([
      expect.objectContaining({ status: 'cancelled', link_action: 'find' }),
    ]);
    built.standIn.mode = 'up';
    const address = await word(built.app, 'renewNow', { mob1: MOB1 });
    expect([...built.standIn.links.values()].map((l) => l.short_url)).toEqual([address]);
  });
});

describe('the merchant keys', () => {
  it('are what the server signs in with: a wrong key id gets "Failed"', async () => {
    const built = await buildWithRazorpay({ RAZORPAY_KEY_ID: 'rzp_test_wrong' });
    expect(await word(built.app, 'sign', signBody(built.places[0]))).toBe('Failed');
    expect(built.standIn.calls).toEqual(['POST /v1/payment_links']);
    expect(built.standIn.links.size).toBe(0);
  });
});

/** The return with the same query, signed with `secret` instead of the key secret. */
function resign(returnUrl: string, secret: string): string {
  const url = new URL(returnUrl);
  const q = url.searchParams;
  const message = [
    q.get('razorpay_payment_link_id'),
    q.get('razorpay_payment_link_reference_id'),
    q.get('razorpay_payment_link_status'),
    q.get('razorpay_payment_id'),
  ].join('|');
  q.set('razorpay_signature', createHmac('sha256', secret).update(message).digest('hex'));
  expect(secret).not.toBe(KEYS.keySecret);
  return url.toString();
}
