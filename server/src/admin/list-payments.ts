/*
 * Two commands that print recorded payments as text tables. list-payments shows the payments or,
 * with --review, the ones kept for review; list-refunds shows those owed back, with their count
 * and total. Both check their arguments first, load rows through withDatabase, and pass them with
 * the TIME_ZONE setting to the table builders.
 */
import { listReviews } from '../db/payment-reviews.js';
import { listOwedPayments, listPayments } from '../db/payments.js';
import { formatAmount } from '../payments/html.js';
import { CommandError, EXIT_USAGE, type AdminCommand } from './command.js';
import { paymentTable, reviewTable } from './payment-table.js';

export const listPaymentsCommand: AdminCommand = {
  name: 'list-payments',
  args: '[--review]',
  summary: 'list every recorded payment with its receipt, or those kept for review',
  help: [
    'Shows each payment a gateway confirmed, oldest first: its receipt number, when it was paid',
    "(in TIME_ZONE), what for and by whom, the gateway's own payment id, the amount, the method",
    '(card, upi, netbanking, wallet ...) and what became of it: "applied" (it bought a',
    'membership), "owed back", "refund requested", "refund pending", "refund failed" or',
    '"refunded".',
    '',
    '--review lists instead the payments the gateway reported whose amount or currency does not',
    'match their order: they were not applied, and are for an operator to refund or settle.',
  ].join('\n'),

  async run(args, { settings, stdout, withDatabase }) {
    // True only for exactly one argument that is the flag. Giving --review twice leaves this
    // false, so the next check rejects it as a usage error.
    const review = args.length === 1 && args[0] === '--review';
    if (args.length > 0 && !review) {
      throw new CommandError('list-payments takes no arguments but --review.', EXIT_USAGE);
    }
    const zone = settings.TIME_ZONE;
    if (review) {
      const reviews = await withDatabase((db) => listReviews(db));
      // The table builders end their text with a newline themselves, so none is added here.
      stdout.write(reviews.length === 0 ? 'No payments to review.\n' : reviewTable(reviews, zone));
      return;
    }
    const payments = await withDatabase((db) => listPayments(db));
    stdout.write(payments.length === 0 ? 'No payments.\n' : paymentTable(payments, zone));
  },
};

export const listRefundsCommand: AdminCommand = {
  name: 'list-refunds',
  args: '',
  summary: 'list the payments owed back to members whose money is not back yet',
  help: [
    'Shows the payments that activated nothing: paid after a newer registration or renewal',
    'replaced their order, after it was cancelled or its consultant deactivated, or paid twice.',
    'Each is refunded through the gateway by itself; this lists those whose refund is still on',
    'its way, failed, or was never asked for (payments recorded before refunds went through the',
    'gateway). Refund one with `refund RECEIPT --reason TEXT`, or, when it was refunded outside',
    'the gateway, note that with `mark-refunded RECEIPT`.',
  ].join('\n'),

  async run(args, { settings, stdout, withDatabase }) {
    if (args.length > 0) throw new CommandError('list-refunds takes no arguments.', EXIT_USAGE);
    const owed = await withDatabase((db) => listOwedPayments(db));
    if (owed.length === 0) {
      stdout.write('No payments are owed back.\n');
      return;
    }
    // Amounts in different currencies cannot be added, so each currency keeps its own sum.
    // Payments of 500 and 250 in one currency and 40 in another leave two entries, 750 and 40.
    const totals = new Map<string, number>();
    for (const p of owed) totals.set(p.currency, (totals.get(p.currency) ?? 0) + p.amount);
    // A Map keeps insertion order, so the currencies appear in the order the owed payments first
    // mention them, joined as "A + B".
    const total = [...totals].map(([currency, sum]) => formatAmount(sum, currency)).join(' + ');
    const noun = owed.length === 1 ? 'payment' : 'payments';
    // The table already ends in a newline; the one after it makes a blank line before the total.
    stdout.write(
      `${paymentTable(owed, settings.TIME_ZONE)}\n${owed.length} ${noun} owed back, ${total} in all\n`,
    );
  },
};
