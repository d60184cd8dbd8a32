import { describe, expect, it } from 'vitest';
import { financialYear, localDate } from '../src/dates/local-time.js';
import { receiptNumber, receiptYear } from '../src/payments/receipt-number.js';
import { insertConsultants } from '../src/db/consultants.js';
import { consultant, dayFromToday } from './fixtures.js';
import { MOB1, buildWithPlaces, press, signBody, signUp, word } from './membership-helpers.js';
import {
  SUCCESS_PAGE,
  buildWithRazorpay,
  deliver,
  followReturn,
  paymentRows,
  refundRows,
  register,
  signWithLink,
} from './razorpay-helpers.js';
import { build, tempDir } from './helper.js';
import { buildWithExotel, prove } from './sms-helpers.js';
import { signedIn } from './operator-helpers.js';

const IST = 'Asia/Kolkata';
const series = { prefix: 'PLT', timeZone: IST };

describe('receipt numbers', () => {
  it.each([
    ['2026-04-01T00:00:00+05:30', '2026-27'],
    ['2026-03-31T23:59:00+05:30', '2025-26'],
    // 02:00 IST on 1 January is still 31 December in UTC: the year is India's.
    ['2027-01-01T02:00:00+05:30', '2026-27'],
    ['2027-03-31T23:59:59+05:30', '2026-27'],
    ['2027-04-01T00:00:00+05:30', '2027-28'],
    ['2099-12-31T12:00:00+05:30', '2099-00'],
  ])('count a payment at %s in the financial year %s', (at, year) => {
    expect(financialYear(new Date(at), IST).label).toBe(year);
    expect(receiptYear(series, new Date(at))).toBe(year);
  });

  it('fit the 16 characters a GST invoice number may have', () => {
    expect(receiptNumber(series, '2026-27', 42)).toBe('PLT/26-27/000042');
    expect(receiptNumber(series, '2026-27', 999_999)).toHaveLength(16);
  });

  it('run without gaps however payments race, each recorded once', async () => {
    const { app, places } = await buildWithPlaces();
    const addresses: string[] = [];
    for (let i = 0; i < 8; i++) {
      addresses.push(await signUp(app, signBody(places[0], { mob1: `90000000${10 + i}` })));
    }
    // Every page's "Pay" pressed twice at once: sixteen reports of eight payments.
    const presses = await Promise.all(
      [...addresses, ...addresses].map((address) => press(app, address, 'pay')),
    );
    expect(presses.map((p) => [p.statusCode, p.headers.location])).toEqual(
      presses.map(() => [303, SUCCESS_PAGE]),
    );
    const numbers = (await paymentRows(app)).map((p) => p.receipt_no).sort();
    const year = financialYear(new Date(), IST).label.slice(2);
    expect(numbers).toEqual(
      Array.from({ length: 8 }, (_, i) => `PLT/${year}/${String(i + 1).padStart(6, '0')}`),
    );
  });

  it('take the year and the date of issue from when the payment was recorded, the payment’s time shown beside it', async () => {
    // Paid at 23:50 on 31 March, its webhook lost; recorded at 00:05 on 1 April.
    const recordedAt = new Date('2027-04-01T00:05:00+05:30');
    const built = await buildWithRazorpay({}, () => recordedAt);
    const link = await register(built);
    const paid = built.standIn.pay(link.id, 'upi');
    link.payments![0]!.created_at = Date.parse('2027-03-31T23:50:00+05:30') / 1000;

    await followReturn(built.app, paid.returnUrl);

    const [payment] = await paymentRows(built.app);
    expect([payment!.receipt_no, payment!.paid_at]).toEqual([
      'PLT/27-28/000001',
      '2027-03-31T18:20:00.000Z',
    ]);
    const page = await built.app.inject({
      method: 'GET',
      url: `/api/payment/receipt/${payment!.receipt_token}`,
    });
    const text = page.body.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
    expect(text).toMatch(/Date 1 Apr 2027, 12:05 am IST Paid at 31 Mar 2027, 11:50 pm IST/);
  });
});

describe('the receipt a member keeps', () => {
  async function paidRegistration(overrides = {}, body = {}) {
    const built = await buildWithRazorpay({
      BUSINESS_NAME: 'Plotara Layout Services',
      BUSINESS_ADDRESS: '4-1-12, Station Road | Hanamkonda 506001',
      ...overrides,
    });
    const link = await register(built, body);
    const paid = built.standIn.pay(link.id, 'upi');
    const back = await followReturn(built.app, paid.returnUrl);
    const [payment] = await paymentRows(built.app);
    return { ...built, back, payment: payment!, paid };
  }

  it('is linked from the success page, through a short-lived cookie for the payment pages only', async () => {
    const { app, back, payment } = await paidRegistration();
    expect(back.headers.location).toBe(SUCCESS_PAGE);
    const cookie = back.cookies.find((c) => c.name === 'plotara_receipt')!;
    expect(cookie).toMatchObject({
      value: payment.receipt_token,
      path: '/api/payment',
      httpOnly: true,
      sameSite: 'Lax',
      maxAge: 900,
    });

    const page = await app.inject({
      method: 'GET',
      url: SUCCESS_PAGE,
      cookies: { plotara_receipt: cookie.value },
    });
    expect(page.body).toContain('Payment successful. Close this window to continue.');
    expect(page.body).toContain(`Receipt ${payment.receipt_no}: ₹1,000.00, paid on`);
    expect(page.body).toContain(
      `<a href="receipt/${payment.receipt_token}?back=registration">Open your receipt</a>`,
    );
    // The receipt leads back to the success page, which the app waits for.
    const receipt = await app.inject({
      method: 'GET',
      url: `/api/payment/receipt/${payment.receipt_token}?back=registration`,
    });
    expect(receipt.body).toContain(`<a href="${SUCCESS_PAGE}">Back</a>`);
    // Without the cookie, or with a made-up one, the page names no receipt.
    for (const cookies of [{}, { plotara_receipt: 'A'.repeat(22) }]) {
      const plain = await app.inject({ method: 'GET', url: SUCCESS_PAGE, cookies });
      expect(plain.body).not.toContain('receipt/');
    }
  });

  it('is handed to the first return of the payment only, whether or not its webhook came first', async () => {
    const built = await paidRegistration();
    const cookieOf = (reply: typeof built.back) =>
      reply.cookies.find((c) => c.name === 'plotara_receipt')?.value;
    expect(cookieOf(built.back)).toBe(built.payment.receipt_token);
    // The same signed address again, from whoever holds it: the same page, no receipt.
    const replayed = await followReturn(built.app, built.paid.returnUrl);
    expect(replayed.headers.location).toBe(SUCCESS_PAGE);
    expect(cookieOf(replayed)).toBeUndefined();

    const link = await register(built, { mob1: '9100000011' });
    const second = built.standIn.pay(link.id);
    for (const webhook of second.webhooks) await deliver(built.app, webhook);
    const [first, again] = [
      await followReturn(built.app, second.returnUrl),
      await followReturn(built.app, second.returnUrl),
    ];
    expect(cookieOf(first)).toBe((await paymentRows(built.app))[1]!.receipt_token);
    expect(cookieOf(again)).toBeUndefined();
  });

  it('shows the business, the payment in IST, and only as much of the member as it must', async () => {
    const { app, payment, paid } = await paidRegistration();
    const page = await app.inject({
      method: 'GET',
      url: `/api/payment/receipt/${payment.receipt_token}`,
    });

    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(page.headers['cache-control']).toBe('no-store');
    const text = page.body.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
    for (const expected of [
      'Plotara Layout Services',
      '4-1-12, Station Road',
      'Hanamkonda 506001',
      'Payment receipt',
      `Receipt number ${payment.receipt_no}`,
      'Received from Ravi Reddy',
      'Mobile 98•••••210',
      'State Telangana',
      'Membership registration fee (one year)',
      'Amount paid ₹1,000.00',
      'Paid by UPI',
      `Payment reference ${paid.paymentId}`,
    ]) {
      expect(text).toContain(expected);
    }
    expect(text).toMatch(/Date \d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d\d [ap]m IST/);
    expect(text).not.toContain(MOB1);
    expect(text).not.toContain('ravi@example.com');
    expect(text).not.toContain('Station Road, 12');
    expect(page.body).toContain('@page { size: A4');
  });

  it.each([
    ['in the business state, with CGST and SGST', 0, ['CGST at 9% ₹76.27', 'SGST at 9% ₹76.27']],
    ['in another state, with IGST', 1, ['IGST at 18% ₹152.54']],
  ] as const)(
    'is a tax invoice when the business has a GSTIN: a member %s',
    async (_label, place, taxes) => {
      const built = await buildWithRazorpay({
        GSTIN: '36AAAAA0000A1Z3',
        BUSINESS_STATE: 'Telangana',
      });
      const link = await signWithLink(built.app, built.standIn, signBody(built.places[place]));
      await followReturn(built.app, built.standIn.pay(link.id).returnUrl);
      const [payment] = await paymentRows(built.app);

      const page = await built.app.inject({
        method: 'GET',
        url: `/api/payment/receipt/${payment!.receipt_token}`,
      });
      const text = page.body.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
      expect(text).toContain('Tax invoice');
      expect(text).toContain('GSTIN: 36AAAAA0000A1Z3');
      expect(text).toContain(`Invoice number ${payment!.receipt_no}`);
      expect(text).toContain(
        `Place of supply ${place === 0 ? 'Telangana (36)' : 'Andhra Pradesh (37)'}`,
      );
      expect(text).toContain('Address 12, Station Road');
      expect(text).toContain('Tax payable on reverse charge: No');
      expect(text).toContain('no signature is required');
      expect(text).toContain('SAC 998399');
      // ₹1,000 with 18% inside: ₹847.46 and ₹152.54 of tax.
      expect(text).toContain('Taxable value ₹847.46');
      for (const tax of taxes) expect(text).toContain(tax);
      expect(text).toContain('Total paid (tax included) ₹1,000.00');
    },
  );

  it('stays as issued whatever changes after: the settings, the member’s record', async () => {
    const dataDir = await tempDir();
    const taxed = {
      DATA_DIR: dataDir,
      GSTIN: '36AAAAA0000A1Z3',
      BUSINESS_STATE: 'Telangana',
      BUSINESS_NAME: 'Plotara Layout Services',
      BUSINESS_ADDRESS: '4-1-12, Station Road | Hanamkonda 506001',
    };
    const first = await buildWithRazorpay(taxed);
    const link = await register(first);
    await followReturn(first.app, first.standIn.pay(link.id).returnUrl);
    const [payment] = await paymentRows(first.app);
    const url = `/api/payment/receipt/${payment!.receipt_token}`;
    const issued = (await first.app.inject({ method: 'GET', url })).body;
    await first.app.close();

    const later = await build({
      DATA_DIR: dataDir,
      SEED_DEMO: false,
      GSTIN: '',
      GST_RATE: 12,
      BUSINESS_NAME: 'Renamed Services',
    });
    await later.db
      .updateTable('consultants')
      .set({ name: 'Edited Name', state_id: first.places[1].state_id })
      .execute();

    expect((await later.inject({ method: 'GET', url })).body).toBe(issued);
  });

  it('of a registration replaced by a later one names whom it was paid for', async () => {
    const built = await buildWithRazorpay();
    const stale = await register(built, { name: 'First Try' });
    await register(built, { name: 'Second Try', address: '7, Temple Street' });
    await deliver(built.app, built.standIn.pay(stale.id, { late: true }).webhook);

    const [payment] = await paymentRows(built.app);
    expect(JSON.parse(payment!.document!)).toMatchObject({
      recipient: { name: 'First Try', address: '12, Station Road' },
    });
  });

  it('recorded before documents were frozen, is frozen as the records stand when the server starts', async () => {
    const dataDir = await tempDir();
    const first = await buildWithRazorpay({ DATA_DIR: dataDir, BUSINESS_NAME: 'Old Name' });
    const link = await register(first);
    await followReturn(first.app, first.standIn.pay(link.id).returnUrl);
    await first.app.db.updateTable('payments').set({ document: null }).execute();
    await first.app.close();

    const started = await build({ DATA_DIR: dataDir, SEED_DEMO: false, BUSINESS_NAME: 'At Start' });
    const [payment] = await paymentRows(started);
    expect(JSON.parse(payment!.document!)).toMatchObject({
      kind: 'receipt',
      supplier: { name: 'At Start' },
      recipient: { name: 'Ravi Reddy', state: 'Telangana' },
      total: 100000,
    });
  });

  it('for money that bought nothing, is a receipt voucher without tax while the business has a GSTIN', async () => {
    const built = await buildWithRazorpay({
      GSTIN: '36AAAAA0000A1Z3',
      BUSINESS_STATE: 'Telangana',
    });
    const stale = await register(built, { name: 'First Try' });
    await register(built, { name: 'Second Try' });
    const paid = built.standIn.pay(stale.id, { late: true });
    await deliver(built.app, paid.webhook);
    const [payment] = await paymentRows(built.app);

    const page = await built.app.inject({
      method: 'GET',
      url: `/api/payment/receipt/${payment!.receipt_token}`,
    });
    const text = page.body.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
    expect(text).toContain(`Receipt voucher`);
    expect(text).toContain(`Voucher number ${payment!.receipt_no}`);
    expect(text).not.toContain('Tax invoice');
    expect(text).not.toContain('CGST');
    expect(text).toContain('Amount paid ₹1,000.00');
  });

  it('is not found without its exact token', async () => {
    const { app } = await paidRegistration();
    for (const token of ['A'.repeat(22), '..%2F..%2Fetc', 'x']) {
      const page = await app.inject({ method: 'GET', url: `/api/payment/receipt/${token}` });
      expect(page.statusCode).toBe(404);
      expect(page.body).toContain('There is no receipt at this address.');
    }
  });

  it('shows under Manage Membership once the number is proven: the last renewal’s number, amount and day', async () => {
    const { app, places, standIn } = await buildWithExotel({ RENEWAL_FEE: 75000 });
    await insertConsultants(app.db, [
      consultant(places[0], { mob1: MOB1, end_date: dayFromToday(3) }),
    ]);
    const proof = await prove(app, standIn, MOB1);
    const renewal = { name: 'Test Member', mob1: MOB1, mail: 'm•••@example.com', proof };
    const address = (await word(app, 'renewNow', renewal)) as string;
    await press(app, address, 'pay');

    const [record] = (await word(app, 'individualMember', { mob: MOB1, proof })) as object[];
    expect(record).toMatchObject({
      last_receipt: {
        number: expect.stringMatching(/^PLT\/\d\d-\d\d\/000001$/),
        amount: 75000,
        currency: 'INR',
        paid_on: localDate(new Date(), IST),
      },
    });
  });

  it('is not shown to whoever merely knows the number', async () => {
    const { app, places } = await buildWithPlaces();
    await insertConsultants(app.db, [consultant(places[0], { mob1: MOB1 })]);
    await press(app, (await word(app, 'renewNow', { mob1: MOB1 })) as string, 'pay');

    const [record] = (await word(app, 'individualMember', { mob: MOB1 })) as object[];
    expect(record).toMatchObject({ mob1: MOB1 });
    expect(record).not.toHaveProperty('last_receipt');
  });
});

describe('a return racing its webhook', () => {
  it('shows success and records each payment once, with consecutive receipts', async () => {
    // Twenty requests at once, each return asking the provider: on a busy machine its answer can
    // take longer than the short wait the other tests use, and the member would see "pending".
    const built = await buildWithRazorpay({ RAZORPAY_TIMEOUT_MS: 10_000 });
    const links = [];
    for (let i = 0; i < 10; i++) links.push(await register(built, { mob1: `91000000${10 + i}` }));
    const paid = links.map((link) => built.standIn.pay(link.id));

    const answers = await Promise.all(
      paid.flatMap((payment) => [
        followReturn(built.app, payment.returnUrl),
        ...payment.webhooks.map((webhook) => deliver(built.app, webhook)),
      ]),
    );

    expect(answers.filter((a) => a.statusCode === 303).map((a) => a.headers.location)).toEqual(
      paid.map(() => SUCCESS_PAGE),
    );
    expect(answers.filter((a) => a.statusCode !== 303).map((a) => a.statusCode)).toEqual(
      paid.flatMap((p) => p.webhooks.map(() => 200)),
    );
    const rows = await paymentRows(built.app);
    expect(rows).toHaveLength(10);
    expect(rows.map((r) => Number(r.receipt_no.slice(-6))).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 10 }, (_, i) => i + 1),
    );
  });
});

describe('the documents of money given back', () => {
  const TAXED = {
    GSTIN: '36AAAAA0000A1Z3',
    BUSINESS_STATE: 'Telangana',
    BUSINESS_ADDRESS: '4-1-12, Station Road | Hanamkonda 506001',
  };
  const textOf = async (built: { app: import('fastify').FastifyInstance }, token: string) => {
    const page = await built.app.inject({ method: 'GET', url: `/api/payment/receipt/${token}` });
    return page.body.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
  };

  it('money that bought nothing: a receipt voucher in its own series, then a refund voucher', async () => {
    const built = await buildWithRazorpay(TAXED);
    const stale = await register(built, { name: 'First Try' });
    const current = await register(built, { name: 'Second Try' });
    const late = built.standIn.pay(stale.id, { late: true });
    await deliver(built.app, late.webhook);
    await followReturn(built.app, built.standIn.pay(current.id).returnUrl);
    const [voucher, invoice] = await paymentRows(built.app);
    // The invoices run on without a gap: the voucher took none of their numbers.
    expect([voucher!.receipt_no, invoice!.receipt_no]).toEqual([
      expect.stringMatching(/^PLTV\/\d\d-\d\d\/00001$/),
      expect.stringMatching(/^PLT\/\d\d-\d\d\/000001$/),
    ]);

    const [refund] = built.standIn.refundsOf(late.paymentId);
    await deliver(built.app, built.standIn.settleRefund(refund!.id, 'processed'));

    const [row] = await refundRows(built.app);
    expect(row!.document_no).toMatch(/^PLTR\/\d\d-\d\d\/00001$/);
    expect(row!.document_no!.length).toBeLessThanOrEqual(16);
    const text = await textOf(built, voucher!.receipt_token);
    expect(text).toContain(`Refund voucher Number ${row!.document_no}`);
    expect(text).toContain(`Against receipt voucher ${voucher!.receipt_no}`);
    expect(text).toContain('Amount refunded ₹1,000.00');
  });

  it('a refunded membership: a credit note naming the invoice, its tax reversed', async () => {
    const built = await buildWithRazorpay(TAXED);
    const link = await register(built);
    await followReturn(built.app, built.standIn.pay(link.id).returnUrl);
    const [invoice] = await paymentRows(built.app);
    const { as } = await signedIn(built.app, 'meena', 'finance');
    await as({
      method: 'POST',
      url: '/refunds',
      payload: { receipt_no: invoice!.receipt_no, reason: 'paid by mistake', membership: 'end' },
    });
    const [made] = built.standIn.refundsOf(built.standIn.payments.keys().next().value!);
    await deliver(built.app, built.standIn.settleRefund(made!.id, 'processed'));

    const [row] = await refundRows(built.app);
    expect(row!.document_no).toMatch(/^PLTC\/\d\d-\d\d\/00001$/);
    const text = await textOf(built, invoice!.receipt_token);
    expect(text).toContain(`Credit note Number ${row!.document_no}`);
    expect(text).toContain(`Against tax invoice ${invoice!.receipt_no}`);
    expect(text).toContain('Taxable value ₹847.46');
    expect(text).toContain('CGST at 9% ₹76.27');
  });

  it('without a GSTIN: a plain receipt, and a refund note', async () => {
    const built = await buildWithRazorpay();
    const stale = await register(built, { name: 'First Try' });
    await register(built, { name: 'Second Try' });
    const late = built.standIn.pay(stale.id, { late: true });
    await deliver(built.app, late.webhook);
    const [refund] = built.standIn.refundsOf(late.paymentId);
    await deliver(built.app, built.standIn.settleRefund(refund!.id, 'processed'));

    const [payment] = await paymentRows(built.app);
    expect(payment!.receipt_no).toMatch(/^PLT\/\d\d-\d\d\/000001$/);
    const text = await textOf(built, payment!.receipt_token);
    expect(text).toContain('Payment receipt');
    expect(text).toContain('Refund note Number PLTR/');
    expect(text).not.toContain('CGST');
  });
});

describe('a member buying as a business', () => {
  it('gets tax invoices naming the GSTIN and legal name an operator put on file, from then on', async () => {
    const built = await buildWithRazorpay({
      GSTIN: '36AAAAA0000A1Z3',
      BUSINESS_STATE: 'Telangana',
    });
    const link = await register(built);
    const [applicant] = await built.app.db.selectFrom('consultants').select('id').execute();
    const { as } = await signedIn(built.app, 'ravi', 'content');
    const edit = (payload: object) =>
      as({ method: 'PATCH', url: `/consultants/${applicant!.id}`, payload });

    expect((await edit({ gstin: '36AAAAA0000A1Z5' })).statusCode).toBe(400);
    const saved = await edit({ gstin: ' 36aaaaa0000a1z3 ', legal_name: 'Reddy Surveys LLP' });
    expect(saved.json()).toMatchObject({
      gstin: '36AAAAA0000A1Z3',
      legal_name: 'Reddy Surveys LLP',
    });
    await followReturn(built.app, built.standIn.pay(link.id).returnUrl);

    const [payment] = await paymentRows(built.app);
    const page = await built.app.inject({
      method: 'GET',
      url: `/api/payment/receipt/${payment!.receipt_token}`,
    });
    const text = page.body.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
    expect(text).toContain('Received from Reddy Surveys LLP');
    expect(text).toContain('Recipient&#39;s GSTIN 36AAAAA0000A1Z3');
    // Taken away later: the invoice issued stays as it was.
    await edit({ gstin: '', legal_name: '' });
    const again = await built.app.inject({
      method: 'GET',
      url: `/api/payment/receipt/${payment!.receipt_token}`,
    });
    expect(again.body).toBe(page.body);
  });

  it('puts them on file from Manage Membership with the number proven, and never without', async () => {
    const { app, places, standIn } = await buildWithExotel({
      GSTIN: '36AAAAA0000A1Z3',
      BUSINESS_STATE: 'Telangana',
    });
    await insertConsultants(app.db, [consultant(places[0], { mob1: MOB1 })]);
    const proof = await prove(app, standIn, MOB1);
    const details = { mob: MOB1, gstin: '36AAAAA0000A1Z3', legal_name: 'Reddy Surveys LLP' };

    for (const [body, answer] of [
      [details, 'Failed'],
      [{ ...details, proof: 'made-up' }, 'Failed'],
      [{ ...details, gstin: '36AAAAA0000A1Z5', proof }, 'Failed'],
      [{ ...details, legal_name: ' ', proof }, 'Failed'],
      [{ ...details, proof }, 'Success'],
    ] as const) {
      expect(await word(app, 'memberTaxDetails', body)).toBe(answer);
    }

    const [record] = (await word(app, 'individualMember', { mob: MOB1, proof })) as object[];
    expect(record).toMatchObject({
      tax_details: { gstin: '36AAAAA0000A1Z3', legal_name: 'Reddy Surveys LLP' },
    });
    const renewal = { name: 'Test Member', mob1: MOB1, mail: 'm•••@example.com', proof };
    await press(app, (await word(app, 'renewNow', renewal)) as string, 'pay');
    const [payment] = await paymentRows(app);
    const page = await app.inject({
      method: 'GET',
      url: `/api/payment/receipt/${payment!.receipt_token}`,
    });
    expect(page.body).toContain('Reddy Surveys LLP');
  });
});
