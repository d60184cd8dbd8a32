import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { AdminApi } from '../../services/admin-api';
import { OperatorSession } from '../../services/operator-session';
import type { PaymentLine } from '../../services/records';
import { formatAmount } from '../../shared/format';
import { keepInAddress } from '../../shared/in-address';
import { Listing } from '../../shared/listing';
import { LocalTime } from '../../shared/local-time';
import { Pager } from '../../shared/pager';

type PaymentFilter = { q: string; from: string; to: string };
const ANY: PaymentFilter = { q: '', from: '', to: '' };

@Component({
  selector: 'console-payments',
  imports: [Pager, RouterLink],
  templateUrl: './payments.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PaymentsPage {
  private readonly api = inject(AdminApi);
  private readonly session = inject(OperatorSession);
  protected readonly listing = new Listing<PaymentLine, PaymentFilter>(
    (filter, page) => this.api.payments(filter, page),
    ANY,
  );
  protected readonly csvAddress = computed(() =>
    this.api.paymentsCsvAddress(this.listing.filter()),
  );
  protected readonly local = inject(LocalTime);
  protected readonly amount = formatAmount;

  constructor() {
    keepInAddress(this.listing, ANY);
  }

  protected search(event: Event, q: string, from: string, to: string): void {
    event.preventDefault();
    void this.listing.search({ q: q.trim(), from, to });
  }

  protected paymentState(line: PaymentLine): string {
    if (line.receipt_no === null) return '–';
    if (line.refunded_at) return `Refunded ${this.local.format(line.refunded_at)}`;
    return line.applied ? 'Applied' : 'Owed back';
  }
}
