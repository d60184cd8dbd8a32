import type { FastifyBaseLogger } from 'fastify';
import type { PaymentReturns } from './gateway.js';
import type { PaymentOutcome } from './settlement.js';

/** Logs what the operator needs to know of a settled payment. */
export function logSettlement(log: FastifyBaseLogger, outcome: PaymentOutcome): void {
  if (outcome.result === 'unknown' || outcome.result === 'repeated') return;
  const { order, receipt } = outcome;
  const facts = { order: order.id, kind: order.kind, receipt: receipt.receipt_no };
  if (outcome.result === 'recorded') log.info(facts, 'payment recorded');
  else log.warn(facts, 'payment for an order no longer open: owed back to the member');
}

/**
 * Where the browser goes once a payment has been settled: the success address of the order's
 * kind when the payment counts, else the failure page.
 */
export function settledAddress(
  log: FastifyBaseLogger,
  outcome: PaymentOutcome,
  returns: PaymentReturns,
): string {
  logSettlement(log, outcome);
  if (outcome.result === 'unknown') return returns.failure;
  return outcome.receipt.applied === 1 ? returns.success[outcome.order.kind] : returns.failure;
}
