import { gatewayFor } from '../payments/choose-gateway.js';
import { reconcilePayments } from '../payments/reconcile.js';
import { CommandError, EXIT_FAILED, EXIT_USAGE, type AdminCommand } from './command.js';

export const reconcilePaymentsCommand: AdminCommand = {
  name: 'reconcile-payments',
  args: '',
  summary: 'record payments the gateway took but the server never heard of',
  help: [
    'Asks the gateway (PAYMENT_GATEWAY) about each order of the last 7 days it opened and the',
    'server holds no payment for, and records those it reports paid: for when both the',
    "member's return and the webhook were lost. A payment for an order no longer open",
    'activates nothing and shows in list-refunds. Running it again changes nothing. Exits 1 when',
    'the gateway could not tell about some order; run it again later.',
  ].join('\n'),

  async run(args, { settings, stdout, stderr, withDatabase }) {
    if (args.length > 0) {
      throw new CommandError('reconcile-payments takes no arguments.', EXIT_USAGE);
    }
    const gateway = gatewayFor(settings);
    if (!gateway.findPayment) {
      stdout.write(`The ${gateway.name} gateway records its payments at once: nothing to do.\n`);
      return;
    }
    const report = await withDatabase((db) =>
      reconcilePayments(db, gateway, new Date(), ({ orderId, error }) =>
        stderr.write(`order ${orderId}: ${(error as Error).message}\n`),
      ),
    );
    stdout.write(
      `${report.checked} orders checked: ${report.recorded} payments recorded, ` +
        `${report.owedBack} owed back, ${report.failed} not answered\n`,
    );
    if (report.failed > 0) {
      throw new CommandError('The gateway did not answer for every order.', EXIT_FAILED);
    }
  },
};
