/*
 * Notes on a receipt that its payment was refunded, and touches only the database. The receipt is
 * looked up, checked and marked within one withDatabase call, which hands back the message to
 * print. Refusals are thrown as CommandError, so nothing is written to stdout for them.
 */
import { findReceipt, markRefunded } from '../db/payments.js';
import { CommandError, EXIT_USAGE, type AdminCommand } from './command.js';

export const markRefundedCommand: AdminCommand = {
  name: 'mark-refunded',
  args: 'RECEIPT',
  summary: 'note that a payment owed back has been refunded',
  help: [
    "Once a payment from list-refunds has been refunded in the gateway's dashboard, this notes",
    'the refund on its receipt (such as PLT-2026-000042), so list-refunds no longer shows it.',
    'A payment that bought a membership is not owed back and is refused.',
  ].join('\n'),

  async run(args, { stdout, withDatabase }) {
    const [receiptNo, ...rest] = args;
    if (receiptNo === undefined || rest.length > 0) {
      throw new CommandError('mark-refunded takes one receipt number.', EXIT_USAGE);
    }
    const message = await withDatabase(async (db) => {
      const receipt = await findReceipt(db, receiptNo);
      if (!receipt) throw new CommandError(`No payment has the receipt ${receiptNo}.`);
      if (receipt.applied === 1) {
        throw new CommandError(`${receiptNo} bought a membership: it is not owed back.`);
      }
      // Marking twice is not an error: the first date stays, and its day is shown, "2026-01-31"
      // being the first ten characters of an ISO timestamp.
      if (receipt.refunded_at !== null) {
        return `${receiptNo} was marked refunded on ${receipt.refunded_at.slice(0, 10)} already.`;
      }
      await markRefunded(db, receipt.id, new Date());
      return `${receiptNo} marked refunded.`;
    });
    stdout.write(`${message}\n`);
  },
};
