import { listOwedPayments, listPayments } from '../db/payments.js';
import { formatAmount } from '../payments/html.js';
import { CommandError, EXIT_USAGE, type AdminCommand } from './command.js';
import { paymentTable } from './payment-table.js';

export const listPaymentsCommand: AdminCommand = {
  name: 'list-payments',
  args: '',
  summary: 'list every recorded payment with its receipt',
  help: [
    'Shows each payment a gateway confirmed, oldest first: its receipt number, when it was paid,',
    "what for and by whom, the gateway's own payment id, the amount, the method (card, upi,",
    'netbanking, wallet ...) and whether it bought a membership ("applied") or is "owed back".',
  ].join('\n'),

  async run(args, { stdout, withDatabase }) {
    if (args.length > 0) throw new CommandError('list-payments takes no arguments.', EXIT_USAGE);
    const payments = await withDatabase((db) => listPayments(db));
    stdout.write(payments.length === 0 ? 'No payments.\n' : paymentTable(payments));
  },
};

export const listRefundsCommand: AdminCommand = {
  name: 'list-refunds',
  args: '',
  summary: 'list the payments owed back to members',
  help: [
    'Shows the payments that activated nothing because their order was no longer open: the',
    'member paid an old payment page after a newer registration replaced it, or after it was',
    "cancelled. Refund each in the gateway's dashboard using its payment id.",
  ].join('\n'),

  async run(args, { stdout, withDatabase }) {
    if (args.length > 0) throw new CommandError('list-refunds takes no arguments.', EXIT_USAGE);
    const owed = await withDatabase((db) => listOwedPayments(db));
    if (owed.length === 0) {
      stdout.write('No payments are owed back.\n');
      return;
    }
    const totals = new Map<string, number>();
    for (const p of owed) totals.set(p.currency, (totals.get(p.currency) ?? 0) + p.amount);
    const total = [...totals].map(([currency, sum]) => formatAmount(sum, currency)).join(' + ');
    const noun = owed.length === 1 ? 'payment' : 'payments';
    stdout.write(`${paymentTable(owed)}\n${owed.length} ${noun} owed back, ${total} in all\n`);
  },
};
