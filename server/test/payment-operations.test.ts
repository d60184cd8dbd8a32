import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../src/settings.js';
import { MOB1, buildWithPlaces, press, signBody, signUp, word } from './membership-helpers.js';
import {
  KEYS,
  buildForCommands,
  paymentAudit,
  withRefundOwed,
  buildWithRazorpay,
  deliver,
  followReturn,
  paymentRows,
  razorpaySettings,
  register,
  signWithLink,
  startStandIn,
} from './razorpay-helpers.js';
import { addPlaces } from './fixtures.js';
import { build, runAdminCommand, tempDir } from './helper.js';
import { localDate } from '../src/dates/local-time.js';

const admin = runAdminCommand;

/** The line reconcile-payments ends with, from its counts. */
function reconciled(counts: Partial<Record<string, number>> = {}): string {
  const n = (name: string) => counts[name] ?? 0;
  return (
    `${n('checked')} orders checked: ${n('recorded')} payments recorded, ${n('owedBack')} owed back ` +
    `and refunded, ${n('reviewed')} kept for review, ${n('cancelled')} links cancelled, ` +
    `${n('closed')} orders closed, ${n('refunds')} refunds followed, ${n('events')} webhook events ` +
    `done again, ${n('failed')} not answered\n`
  );
}

describe('reconcile-payments', () => {
  it('records a payment whose return and webhook were both lost, once', async () => {
    const built = await buildForCommands();
    const { env } = built;
    const lost = await register(built);
    built.standIn.pay(lost.id, 'netbanking');

    const first = await admin(['reconcile-payments'], env);
    expect(first).toEqual({
      code: 0,
      stdout: reconciled({ checked: 1, recorded: 1 }),
      stderr: '',
    });
    expect(await word(built.app, 'updatePaid', { mob1: MOB1 })).toBe('Success');
    expect(await paymentRows(built.app)).toEqual([
      expect.objectContaining({ method: 'netbanking', applied: 1 }),
    ]);

    // Paid and just asked about: nothing is due until the next look a while later.
    const again = await admin(['reconcile-payments'], env);
    expect(again.stdout).toBe(reconciled());
  });

  it('finds a replaced order paid all the same (its cancel having failed), and refunds it', async () => {
    const built = await buildForCommands();
    const { env } = built;
    const stale = await register(built, { name: 'First Try' });
    // The cancel of the first link fails: it stays payable at the provider for now.
    built.standIn.failNext(1);
    await register(built, { name: 'Second Try' });
    expect(built.standIn.link(stale.id).status).toBe('created');
    const { paymentId } = built.standIn.pay(stale.id);

    const run = await admin(['reconcile-payments'], env);
    expect(run.stdout).toBe(reconciled({ checked: 2, owedBack: 1 }));

    const [refund] = built.standIn.refundsOf(paymentId);
    expect(refund).toMatchObject({ amount: 100000, status: 'pending' });
    const refunds = await admin(['list-refunds'], { DATA_DIR: env['DATA_DIR']! });
    expect(refunds.code).toBe(0);
    const lines = refunds.stdout.trimEnd().split('\n');
    expect(lines[0]).toMatch(
      /^RECEIPT +PAID \(Asia\/Kolkata\) +KIND +MEMBER +NUMBER +GATEWAY +PAYMENT ID/,
    );
    expect(lines[1]!.split(/ {2,}/)).toEqual([
      expect.stringMatching(/^PLT\/\d\d-\d\d\/000001$/),
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      'registration',
      'Second Try',
      MOB1,
      'razorpay',
      paymentId,
      '₹1,000.00',
      'upi',
      'refund pending',
    ]);
    expect(lines.at(-1)).toBe('1 payment owed back, ₹1,000.00 in all');
  });

  it('exits 1 naming the orders the provider did not answer for', async () => {
    const built = await buildForCommands();
    const { env } = built;
    const link = await register(built);
    built.standIn.pay(link.id);
    built.standIn.mode = 'failing';

    const run = await admin(['reconcile-payments'], env);

    expect(run.code).toBe(1);
    expect(run.stdout).toBe(reconciled({ checked: 1, failed: 1 }));
    expect(run.stderr).toMatch(/^order 1: GET \/v1\/payment_links\/plink_\w+: 503 SERVER_ERROR/);
    expect(run.stderr).not.toContain(KEYS.keySecret);
    expect(await paymentRows(built.app)).toEqual([]);
  });

  it('stops asking for the run when the provider says it is asked too often', async () => {
    const built = await buildForCommands();
    const { env } = built;
    for (const mob1 of [MOB1, '9123456780'])
      built.standIn.pay((await register(built, { mob1 })).id);
    built.standIn.failNext(1, 429);

    const throttled = await admin(['reconcile-payments'], env);
    expect(throttled.code).toBe(1);
    expect(throttled.stdout).toBe(reconciled({ checked: 1, failed: 1 }));
    expect(throttled.stderr).toMatch(/^order 1: GET \/v1\/payment_links\/plink_\w+: 429/);

    expect((await admin(['reconcile-payments'], env)).stdout).toBe(
      reconciled({ checked: 2, recorded: 2 }),
    );
  });

  it('has nothing to do with the sandbox', async () => {
    const dataDir = await tempDir();
    await buildWithPlaces({ DATA_DIR: dataDir });
    const run = await admin(['reconcile-payments'], { DATA_DIR: dataDir });
    expect(run).toMatchObject({ code: 0, stdout: expect.stringContaining('nothing to do') });
  });
});

describe('PAYMENT_RECONCILE_MINUTES', () => {
  afterEach(() => vi.useRealTimers());

  it('has the server reconcile on its own, every so many minutes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const built = await buildWithRazorpay({ PAYMENT_RECONCILE_MINUTES: 5 });
    const lost = await register(built);
    built.standIn.pay(lost.id);

    vi.advanceTimersByTime(4 * 60_000);
    expect(built.standIn.calls).toEqual(['POST /v1/payment_links']);
    vi.advanceTimersByTime(60_000);

    await vi.waitFor(async () => expect(await paymentRows(built.app)).toHaveLength(1));
    expect(await word(built.app, 'updatePaid', { mob1: MOB1 })).toBe('Success');
  });
});

describe('mark-refunded', () => {
  /** A server holding one payment owed back (a replaced order paid) and one applied. */
  async function withRefundDue() {
    const built = await withRefundOwed();
    await deliver(built.app, built.standIn.pay(built.current.id).webhook);
    const [owed, applied] = await paymentRows(built.app);
    expect([owed!.applied, applied!.applied]).toEqual([0, 1]);
    expect((await admin(['list-refunds'], built.env)).stdout).toContain('refund failed');
    return { app: built.app, env: built.env, owed: owed!, applied: applied! };
  }

  it('takes a payment refunded outside the gateway off list-refunds, once, and audits it', async () => {
    const { app, env, owed } = await withRefundDue();

    const marked = await admin(['mark-refunded', owed.receipt_no, '--reference', 'NEFT 77'], env);
    expect(marked).toEqual({
      code: 0,
      stdout: `${owed.receipt_no} marked refunded.\n`,
      stderr: '',
    });
    expect((await admin(['list-refunds'], env)).stdout).toBe('No payments are owed back.\n');
    const today = localDate(new Date(), 'Asia/Kolkata');
    expect((await admin(['list-payments'], env)).stdout).toContain(`refunded ${today} (outside)`);
    const audit = await paymentAudit(app);
    expect(audit).toEqual([
      expect.objectContaining({
        operator: '(command line)',
        action: 'mark-refunded',
        target: 'payment',
        target_id: owed.receipt_no,
        after: JSON.stringify({ reference: 'NEFT 77' }),
      }),
    ]);

    const again = await admin(['mark-refunded', owed.receipt_no], env);
    expect(again.stdout).toBe(`${owed.receipt_no} was marked refunded on ${today} already.\n`);
  });

  it.each([
    [
      'an applied payment',
      (receipts: { applied: { receipt_no: string } }) => receipts.applied.receipt_no,
      /bought a membership: refund it as a membership refund, which ends the membership/,
    ],
    [
      'an unknown receipt',
      () => 'PLT/99-00/000009',
      /^No payment has the receipt PLT\/99-00\/000009\./,
    ],
  ])('refuses %s, changing nothing', async (_label, pick, message) => {
    const receipts = await withRefundDue();
    const run = await admin(['mark-refunded', pick(receipts)], receipts.env);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    expect((await admin(['list-refunds'], receipts.env)).stdout).toContain(
      receipts.owed.receipt_no,
    );
  });
});

describe('list-payments', () => {
  it('shows every receipt, sandbox ones included, and says when there are none', async () => {
    const dataDir = await tempDir();
    const { app, places } = await buildWithPlaces({ DATA_DIR: dataDir });
    expect((await admin(['list-payments'], { DATA_DIR: dataDir })).stdout).toBe('No payments.\n');
    expect((await admin(['list-refunds'], { DATA_DIR: dataDir })).stdout).toBe(
      'No payments are owed back.\n',
    );

    const address = await signUp(app, signBody(places[0]));
    await press(app, address, 'pay');
    await press(app, address, 'pay');

    const run = await admin(['list-payments'], { DATA_DIR: dataDir });
    const rows = run.stdout.trimEnd().split('\n').slice(1);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.split(/ {2,}/)).toEqual([
      expect.stringMatching(/^PLT\/\d\d-\d\d\/000001$/),
      expect.any(String),
      'registration',
      'Ravi Reddy',
      MOB1,
      'sandbox',
      expect.stringMatching(/^sandbox_/),
      '₹1,000.00',
      'sandbox',
      'applied',
    ]);
  });
});

describe('the server log', () => {
  function logged() {
    const lines: string[] = [];
    return { lines, logDestination: { write: (line: string) => void lines.push(line) } };
  }

  it('warns at start when production runs the sandbox', async () => {
    const { lines, logDestination } = logged();
    const settings = { NODE_ENV: 'production', PAYMENT_GATEWAY: 'sandbox', LOG_LEVEL: 'warn' };
    await build(settings as Partial<Settings>, { logDestination });
    expect(lines.join('')).toContain('PAYMENT_GATEWAY=sandbox');
  });

  it('never holds the merchant secrets, whatever the payments do', async () => {
    const { lines, logDestination } = logged();
    const standIn = await startStandIn();
    const app = await build(
      { ...razorpaySettings(standIn), LOG_LEVEL: 'trace', SEED_DEMO: false },
      { logDestination },
    );
    const [place] = await addPlaces(app.db);

    const link = await signWithLink(app, standIn, signBody(place!));
    const paid = standIn.pay(link.id);
    await followReturn(app, paid.returnUrl);
    await deliver(app, { ...paid.webhook, signature: '0'.repeat(64) });
    await deliver(app, paid.webhook);
    standIn.mode = 'failing';
    await word(app, 'sign', signBody(place!, { mob1: '9123456780' }));

    const log = lines.join('');
    expect(log).toContain('payment page not opened');
    const basic = Buffer.from(`${KEYS.keyId}:${KEYS.keySecret}`).toString('base64');
    for (const secret of [KEYS.keySecret, KEYS.webhookSecret, basic]) {
      expect(log).not.toContain(secret);
    }
  });
});
