import { paymentsFor } from '../payments/choose-gateway.js';
import { SILENT_LOG } from '../payments/payments.js';
import { reconcilePayments } from '../payments/reconcile.js';
import { CommandError, EXIT_FAILED, EXIT_USAGE, type AdminCommand } from './command.js';

export const reconcilePaymentsCommand: AdminCommand = {
  name: 'reconcile-payments',
  args: '',
  summary: 'bring the payments in line with the gateway, as the server does every few minutes',
  help: [
    'Asks the gateway (PAYMENT_GATEWAY) about the open orders, those closed in the last 7 days,',
    'and those whose payment link was never confirmed, and records what it took: payments whose',
    "member's return and webhook were both lost, late payments on links that expired or were",
    'cancelled (refunded when their order is closed), and payments that do not match their order',
    '(kept for review, see list-payments --review). It cancels links of closed orders still',
    'open at the gateway, and asks again about refunds not yet confirmed or finished.',
    '',
    'One reconciliation runs at a time, across every server and admin command sharing the',
    'database: one started while another runs says so and does nothing. Running it again changes',
    'nothing. Exits 1 when the gateway could not tell about something; run it again later.',
  ].join('\n'),

  async run(args, { settings, stdout, stderr, withDatabase }) {
    if (args.length > 0) {
      throw new CommandError('reconcile-payments takes no arguments.', EXIT_USAGE);
    }
    const outcome = await withDatabase((db) => {
      const payments = paymentsFor(db, settings);
      if (!payments.gateway.inspect) return Promise.resolve(undefined);
      return reconcilePayments(payments, SILENT_LOG, ({ subject, error }) =>
        stderr.write(`${subject}: ${(error as Error).message}\n`),
      );
    });
    if (!outcome) {
      stdout.write(
        `The ${settings.PAYMENT_GATEWAY} gateway records its payments at once: nothing to do.\n`,
      );
      return;
    }
    if (!outcome.ran) {
      stdout.write('Another reconciliation is running: nothing to do.\n');
      return;
    }
    const r = outcome.report;
    stdout.write(
      `${r.checked} orders checked: ${r.recorded} payments recorded, ${r.owedBack} owed back ` +
        `and refunded, ${r.reviewed} kept for review, ${r.cancelled} links cancelled, ` +
        `${r.closed} orders closed, ${r.refunds} refunds followed, ${r.events} webhook events ` +
        `done again, ${r.failed} not answered\n`,
    );
    if (r.failed > 0) {
      throw new CommandError('The gateway did not answer about everything.', EXIT_FAILED);
    }
  },
};
