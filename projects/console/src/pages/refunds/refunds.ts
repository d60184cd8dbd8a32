import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { AdminApi, errorMessage } from '../../services/admin-api';
import { Confirmer } from '../../services/confirmer';
import { OperatorSession } from '../../services/operator-session';
import type { OwedPayment, PaymentReview, RefundOutcome } from '../../services/records';
import { Autofocus } from '../../shared/autofocus';
import { formatAmount } from '../../shared/format';
import { LocalTime } from '../../shared/local-time';
import { NoticeLines } from '../../shared/notice-lines';
import { Notices } from '../../shared/notices';

type Panel =
  | { kind: 'refund' | 'outside'; payment: OwedPayment }
  | { kind: 'review'; review: PaymentReview }
  | null;

/** What the operator is told once the gateway answered a refund. */
function refundDone(payment: OwedPayment, outcome: RefundOutcome): string {
  const amount = formatAmount(payment.amount, payment.currency);
  switch (outcome.status) {
    case 'processed':
      return `Refunded ${amount} for ${payment.receipt_no}.`;
    case 'pending':
      return `The gateway accepted the refund of ${amount} for ${payment.receipt_no}; it reaches the member within a few working days.`;
    case 'requested':
      return `The gateway did not answer: the refund of ${payment.receipt_no} is kept and asked for again by the next reconciliation.`;
    case 'failed':
      return `The gateway refused the refund of ${payment.receipt_no}: ${outcome.failure ?? 'no reason given'}.`;
  }
}

/**
 * The refund queue: payments owed back whose money is not back, each refunded through the
 * gateway with a reason, or noted as refunded elsewhere with its reference; and the payments
 * the gateway reported that match no order's fee, for the operator to look into.
 */
@Component({
  selector: 'console-refunds',
  imports: [NoticeLines, Autofocus],
  templateUrl: './refunds.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RefundsPage implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly confirmer = inject(Confirmer);
  protected readonly owed = signal<OwedPayment[]>([]);
  protected readonly reviews = signal<PaymentReview[]>([]);
  protected readonly loading = signal(true);
  protected readonly error = signal('');
  protected readonly notices = new Notices();
  protected readonly panel = signal<Panel>(null);
  protected readonly amount = formatAmount;
  protected readonly local = inject(LocalTime);
  protected readonly session = inject(OperatorSession);

  ngOnInit(): void {
    void this.load();
  }

  protected async load(): Promise<void> {
    this.loading.set(true);
    try {
      const [owed, reviews] = await Promise.all([
        this.api.refundQueue(),
        this.api.paymentReviews(),
      ]);
      this.owed.set(owed);
      this.reviews.set(reviews);
      this.error.set('');
    } catch (error) {
      this.error.set(errorMessage(error));
    } finally {
      this.loading.set(false);
    }
  }

  protected async refund(event: Event, payment: OwedPayment, reason: string): Promise<void> {
    event.preventDefault();
    const amount = formatAmount(payment.amount, payment.currency);
    if (
      !this.confirmer.ask(`Refund ${amount} to ${payment.member_name} (${payment.receipt_no})?`)
    ) {
      return;
    }
    let outcome: RefundOutcome | undefined;
    const ok = await this.notices.run(async () => {
      outcome = await this.api.refund(payment.receipt_no, reason.trim());
    }, '');
    if (ok && outcome) {
      const text = refundDone(payment, outcome);
      if (outcome.status === 'failed') this.notices.failed.set(text);
      else this.notices.done.set(text);
    }
    if (ok) await this.close();
  }

  protected async refundedOutside(
    event: Event,
    payment: OwedPayment,
    reference: string,
  ): Promise<void> {
    event.preventDefault();
    const amount = formatAmount(payment.amount, payment.currency);
    const noted = reference.trim();
    // The payment leaves the queue for good: the operator confirms whom, how much and how.
    const question =
      `Note ${amount} to ${payment.member_name} (${payment.receipt_no}) as refunded outside ` +
      `the gateway, ${noted === '' ? 'with no reference' : `reference ${noted}`}? ` +
      'It leaves the queue for good.';
    if (!this.confirmer.ask(question)) return;
    const ok = await this.notices.run(
      () => this.api.refundedOutside(payment.receipt_no, noted),
      `${payment.receipt_no} noted as refunded outside the gateway.`,
    );
    if (ok) await this.close();
  }

  /** Applies, refunds or closes a payment kept for review, once the operator confirms. */
  protected async resolve(
    event: Event,
    review: PaymentReview,
    how: 'apply' | 'refund' | 'close',
    reason: string,
    refundExcess: boolean,
  ): Promise<void> {
    event.preventDefault();
    const amount = formatAmount(review.amount, review.currency);
    const who = review.member_name ?? 'no member';
    const question = {
      apply: `Apply ${amount} from ${who} to the membership${refundExcess ? ', refunding what is over the fee' : ''}?`,
      refund: `Refund ${amount} to ${who} (${review.gateway_payment_id})?`,
      close: `Close the review of ${amount} from ${who} (${review.gateway_payment_id}) without applying or refunding it?`,
    }[how];
    if (!this.confirmer.ask(question)) return;
    const done = {
      apply: `${amount} from ${who} applied.`,
      refund: `${amount} to ${who} recorded and refunded.`,
      close: `The review of ${amount} from ${who} closed.`,
    }[how];
    const ok = await this.notices.run(
      () => this.api.resolveReview(review.id, how, reason.trim(), refundExcess),
      done,
    );
    if (ok) await this.close();
  }

  private async close(): Promise<void> {
    this.panel.set(null);
    await this.load();
  }
}
