/*
 * Handles payments owed back, either by refunding through the gateway or by noting a refund made
 * elsewhere. Both commands parse their arguments with receiptAndOption, then call the refund
 * functions inside withDatabase, naming COMMAND_LINE as the one who acted. A RefundRefusal from
 * those functions is turned into a CommandError by refused, and the result decides which message
 * is printed.
 */
import { localDate } from '../dates/local-time.js';
import { paymentsFor } from '../payments/choose-gateway.js';
import { formatAmount } from '../payments/html.js';
import { SILENT_LOG } from '../payments/payments.js';
import { RefundRefusal, markRefundedOutside, refundByHand } from '../payments/refunds.js';
import { COMMAND_LINE, CommandError, EXIT_USAGE, type AdminCommand } from './command.js';

/** A receipt number and the value of one named option (`--reason TEXT`), as typed. */
function receiptAndOption(
  command: string,
  option: string,
  required: boolean,
  args: readonly string[],
): { receiptNo: string; value: string | undefined } {
  // One text serves each way the arguments can be wrong, and says whether the option is needed or
  // may be left out.
  const usage = `${command} takes a receipt number${required ? ` and --${option} TEXT` : ` and, if you like, --${option} TEXT`}.`;
  let receiptNo: string | undefined;
  let value: string | undefined;
  // Receipt and option may come in either order. For R1 --reason "paid twice", index 0 sets the
  // receipt, index 1 finds the option and takes index 2 as its value, and the loop ends.
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === `--${option}`) {
      // Refuses the option when it is given twice or has nothing after it. Whatever follows is
      // taken as the value, even text starting with two dashes.
      if (value !== undefined || args[i + 1] === undefined)
        throw new CommandError(usage, EXIT_USAGE);
      // Advancing i skips the value, which would otherwise be read as a receipt number on the next
      // turn.
      value = args[++i]!.trim();
    } else if (receiptNo === undefined && !arg.startsWith('--')) {
      receiptNo = arg;
    } else {
      // Reached by a second receipt number or by an option of another name.
      throw new CommandError(usage, EXIT_USAGE);
    }
  }
  // The value was trimmed, so a required reason made of spaces only is empty by now and refused
  // like a missing one.
  if (receiptNo === undefined || (required && !value)) throw new CommandError(usage, EXIT_USAGE);
  // A blank optional value becomes undefined, so callers need to handle only one form of "not
  // given".
  return { receiptNo, value: value || undefined };
}

/**
 * Returns never, so adding it as a catch handler leaves the result type of the promise unchanged.
 * Errors other than a refusal pass through as they are, and runAdmin reports them with the
 * command's name in front.
 */
const refused = (error: unknown): never => {
  if (error instanceof RefundRefusal) throw new CommandError(error.message);
  throw error;
};

export const refundCommand: AdminCommand = {
  name: 'refund',
  args: 'RECEIPT --reason TEXT',
  summary: 'refund a payment owed back through the gateway, with a reason',
  help: [
    'Asks the gateway (PAYMENT_GATEWAY) to give the money of a payment owed back (one list-refunds',
    'shows, such as PLT/26-27/000042) back to the account it came from. The refund is stored with',
    'its idempotency key before the gateway is asked, and recorded in the audit log with the',
    'reason. Run again while the gateway has not confirmed it, it asks again with the same key:',
    'the member is refunded once. A payment that bought a membership is refused.',
  ].join('\n'),

  async run(args, { settings, stdout, withDatabase }) {
    const { receiptNo, value: reason } = receiptAndOption('refund', 'reason', true, args);
    // The non-null mark on reason holds because receiptAndOption was called with required set to
    // true, which throws when there is no text.
    const { refund } = await withDatabase((db) =>
      refundByHand(
        paymentsFor(db, settings),
        { receiptNo, by: COMMAND_LINE, reason: reason! },
        SILENT_LOG,
      ),
    ).catch(refused);
    const amount = formatAmount(refund.amount, refund.currency);
    const id = refund.gateway_refund_id ?? 'no id yet';
    // Typed by the status union, so a new status does not compile until it has a message here. The
    // four texts are built before one is picked, which is why a missing refund id or failure needs
    // a fallback whatever the status.
    const message: Record<typeof refund.status, string> = {
      processed: `${receiptNo}: ${amount} refunded (${id}).`,
      pending: `${receiptNo}: refund of ${amount} accepted by the gateway (${id}); it ends within a few working days.`,
      requested: `${receiptNo}: the gateway did not answer; the refund of ${amount} is kept and asked for again by the next reconciliation (or run this again).`,
      failed: `${receiptNo}: the gateway refused the refund: ${refund.failure ?? 'no reason given'}.`,
    };
    stdout.write(`${message[refund.status]}\n`);
    // Only a failed refund gives a failing exit code. A pending or requested one ends with 0, as
    // it is still on its way.
    if (refund.status === 'failed') throw new CommandError('The refund was not made.');
  },
};

export const markRefundedCommand: AdminCommand = {
  name: 'mark-refunded',
  args: 'RECEIPT [--reference TEXT]',
  summary: 'note that a payment owed back was refunded outside the gateway',
  help: [
    'For a refund made outside the gateway (a bank transfer, or by hand in its dashboard): notes',
    'it on the receipt (such as PLT/26-27/000042), with the reference of the transfer if given,',
    'and in the audit log, so list-refunds no longer shows it. Refunds through the gateway need',
    'no marking (see refund). A payment that bought a membership is refused.',
  ].join('\n'),

  async run(args, { settings, stdout, withDatabase }) {
    const { receiptNo, value: reference } = receiptAndOption(
      'mark-refunded',
      'reference',
      false,
      args,
    );
    const { payment, done } = await withDatabase((db) =>
      markRefundedOutside(paymentsFor(db, settings), {
        receiptNo,
        by: COMMAND_LINE,
        reference: reference ?? null,
      }),
    ).catch(refused);
    // When done is false the receipt had been marked before, and the earlier date is shown in the
    // business's zone. refunded_at is read only in that case, which the non-null mark relies on.
    stdout.write(
      done
        ? `${receiptNo} marked refunded.\n`
        : `${receiptNo} was marked refunded on ${localDate(new Date(payment.refunded_at!), settings.TIME_ZONE)} already.\n`,
    );
  },
};
