/*
 * Lists payments between two dates, page by page from the server, and offers the same selection as
 * a CSV address. Searching hands the dates to the listing, and both the rows and the CSV address
 * work from the filter held there.
 */
import { ChangeDetectionStrategy, Component, computed, inject, type OnInit } from '@angular/core';
import { AdminApi } from '../../services/admin-api';
import type { PaymentLine } from '../../services/records';
import { formatAmount, formatTime } from '../../shared/format';
import { Listing } from '../../shared/listing';
import { Pager } from '../../shared/pager';

@Component({
  selector: 'console-payments',
  imports: [Pager],
  templateUrl: './payments.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PaymentsPage implements OnInit {
  private readonly api = inject(AdminApi);
  protected readonly listing = new Listing<PaymentLine, { from: string; to: string }>(
    (filter, page) => this.api.payments(filter, page),
    { from: '', to: '' },
  );
  /**
   * Built from the listing's filter, not from the date inputs, so dates typed but not yet searched
   * for don't affect it.
   */
  protected readonly csvAddress = computed(() =>
    this.api.paymentsCsvAddress(this.listing.filter()),
  );
  protected readonly amount = formatAmount;
  protected readonly time = formatTime;

  ngOnInit(): void {
    void this.listing.load();
  }

  protected search(event: Event, from: string, to: string): void {
    event.preventDefault();
    void this.listing.search({ from, to });
  }

  /**
   * The order of the checks matters: without a receipt there is no state to show, and a refund
   * outranks the applied flag.
   */
  protected paymentState(line: PaymentLine): string {
    if (line.receipt_no === null) return '–';
    if (line.refunded_at) return `Refunded ${formatTime(line.refunded_at)}`;
    return line.applied ? 'Applied' : 'Owed back';
  }
}
