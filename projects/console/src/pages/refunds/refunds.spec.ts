import { TestBed } from '@angular/core/testing';
import { AdminApi } from '../../services/admin-api';
import { Confirmer } from '../../services/confirmer';
import { OperatorSession } from '../../services/operator-session';
import type { OwedPayment, PaymentReview, RefundOutcome } from '../../services/records';
import { RefundsPage } from './refunds';

const OWED: OwedPayment = {
  receipt_no: 'PLT/26-27/000007',
  paid_at: '2026-12-24T06:00:00.000Z',
  kind: 'registration',
  member_name: 'Ravi Kumar',
  mob1: '9000000001',
  gateway: 'razorpay',
  gateway_payment_id: 'pay_Abc123',
  amount: 100000,
  currency: 'INR',
  state: 'refund failed',
  refund_failure: 'POST /v1/payments/pay_Abc123/refund: 400 BAD_REQUEST_ERROR: no',
  refundable: true,
};

const REVIEW: PaymentReview = {
  id: 4,
  gateway: 'razorpay',
  gateway_payment_id: 'pay_Over150',
  amount: 150000,
  currency: 'INR',
  method: 'upi',
  paid_at: '2026-12-24T06:00:00.000Z',
  reason: 'amount 150000, not 100000',
  member_name: 'Sita Devi',
  mob1: '9000000002',
  kind: 'registration',
};

class FakeApi {
  owed: OwedPayment[] = [OWED];
  refunds: [string, string][] = [];
  outcome: RefundOutcome = {
    receipt_no: OWED.receipt_no,
    status: 'pending',
    gateway_refund_id: 'rfnd_1',
    failure: null,
  };
  outside: [string, string][] = [];
  reviews: PaymentReview[] = [REVIEW];
  resolved: [number, string, string, boolean][] = [];
  refundQueue = () => Promise.resolve(this.owed);
  paymentReviews = () => Promise.resolve(this.reviews);
  refundedOutside(receiptNo: string, reference: string) {
    this.outside.push([receiptNo, reference]);
    this.owed = [];
    return Promise.resolve({ done: true });
  }
  resolveReview(id: number, how: string, reason: string, refundExcess: boolean) {
    this.resolved.push([id, how, reason, refundExcess]);
    this.reviews = [];
    return Promise.resolve({
      resolution: 'applied',
      receipt_no: 'PLT/26-27/000008',
      outcome: 'recorded',
    });
  }
  refund(receiptNo: string, reason: string) {
    this.refunds.push([receiptNo, reason]);
    this.owed = [{ ...OWED, state: 'refund pending', refundable: false }];
    return Promise.resolve(this.outcome);
  }
}

async function render(confirmed = true) {
  const api = new FakeApi();
  const questions: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: AdminApi, useValue: api },
      { provide: Confirmer, useValue: { ask: (q: string) => (questions.push(q), confirmed) } },
    ],
  });
  TestBed.inject(OperatorSession).me.set({
    name: 'asha',
    role: 'finance',
    twoFactor: false,
    recoveryCodesLeft: 0,
    timeZone: 'Asia/Kolkata',
  });
  const fixture = TestBed.createComponent(RefundsPage);
  const page = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  fixture.detectChanges();
  await settle();
  const button = (label: string) =>
    [...page.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
  const refundWith = async (reason: string) => {
    button('Refund')!.click();
    await settle();
    (page.querySelector('#refund-reason') as HTMLInputElement).value = reason;
    (
      page.querySelector('form[aria-label="Refund through the gateway"]') as HTMLFormElement
    ).requestSubmit();
    await settle();
  };
  const outsideWith = async (reference: string) => {
    button('Refunded elsewhere')!.click();
    await settle();
    (page.querySelector('#refund-reference') as HTMLInputElement).value = reference;
    (
      page.querySelector('form[aria-label="Refunded elsewhere"]') as HTMLFormElement
    ).requestSubmit();
    await settle();
  };
  return { api, questions, page, button, settle, refundWith, outsideWith };
}

describe('RefundsPage', () => {
  it('lists what is owed, with why its last refund failed', async () => {
    const { page } = await render();
    const row = page.querySelector('tbody tr')!.textContent!.replace(/\s+/g, ' ');
    expect(row).toContain('PLT/26-27/000007');
    expect(row).toContain('Ravi Kumar');
    expect(row).toContain('₹1,000.00');
    expect(row).toContain('refund failed');
    expect(row).toContain('400 BAD_REQUEST_ERROR');
  });

  it('refunds with the reason once the operator confirms, then shows the queue again', async () => {
    const { api, questions, page, button, refundWith } = await render();
    await refundWith('Paid the replaced link');
    expect(questions).toEqual(['Refund ₹1,000.00 to Ravi Kumar (PLT/26-27/000007)?']);
    expect(api.refunds).toEqual([['PLT/26-27/000007', 'Paid the replaced link']]);
    expect(page.querySelector('[role=status]')!.textContent).toContain(
      'The gateway accepted the refund of ₹1,000.00 for PLT/26-27/000007',
    );
    expect(page.querySelector('tbody tr')!.textContent).toContain('refund pending');
    // Under way: no second refund can be asked for.
    expect(button('Refund')).toBeUndefined();
  });

  it('asks nothing of the server when the operator says no', async () => {
    const { api, refundWith } = await render(false);
    await refundWith('Changed my mind');
    expect(api.refunds).toEqual([]);
  });

  it('says plainly when the gateway refused', async () => {
    const { api, page, refundWith } = await render();
    api.outcome = { ...api.outcome, status: 'failed', failure: 'the payment was refunded already' };
    await refundWith('Owed');
    expect(page.querySelector('[role=alert]')!.textContent).toContain(
      'The gateway refused the refund of PLT/26-27/000007: the payment was refunded already.',
    );
  });

  it.each([
    [true, [['PLT/26-27/000007', 'NEFT 77']]],
    [false, []],
  ])(
    'notes a refund made elsewhere only once the operator confirms whom, how much and the reference (%s)',
    async (confirmed, noted) => {
      const { api, questions, outsideWith } = await render(confirmed);
      await outsideWith(' NEFT 77 ');
      expect(questions).toEqual([
        'Note ₹1,000.00 to Ravi Kumar (PLT/26-27/000007) as refunded outside the gateway, reference NEFT 77? It leaves the queue for good.',
      ]);
      expect(api.outside).toEqual(noted);
    },
  );

  it('resolves a payment kept for review with the reason, once confirmed', async () => {
    const { api, questions, page, button, settle } = await render();
    button('Resolve')!.click();
    await settle();
    (page.querySelector('#review-reason') as HTMLInputElement).value = 'Paid twice by mistake';
    (
      page.querySelector(
        'form[aria-label="Resolve the review"] input[type=checkbox]',
      ) as HTMLInputElement
    ).checked = true;
    (
      page.querySelector('form[aria-label="Resolve the review"]') as HTMLFormElement
    ).requestSubmit();
    await settle();
    expect(questions).toEqual([
      'Apply ₹1,500.00 from Sita Devi to the membership, refunding what is over the fee?',
    ]);
    expect(api.resolved).toEqual([[4, 'apply', 'Paid twice by mistake', true]]);
    expect(page.textContent).toContain('Nothing to review.');
  });
});
