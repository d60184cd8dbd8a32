import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { AdminApi } from '../../services/admin-api';
import type { Reminder, SmsStatus } from '../../services/records';
import { keepInAddress } from '../../shared/in-address';
import { Listing } from '../../shared/listing';
import { LocalTime } from '../../shared/local-time';
import { Pager } from '../../shared/pager';

const STATUS_WORDS: Record<SmsStatus, string> = {
  sending: 'Being sent',
  accepted: 'With the provider',
  sent: 'Sent, delivery not confirmed',
  delivered: 'Delivered',
  failed: 'Not delivered',
  'not-sent': 'Refused by the provider',
  unanswered: 'No answer from the provider',
};

/** What became of a reminder, in words, with the provider's own when it gave them. */
export function deliveryOf(reminder: Pick<Reminder, 'status' | 'detail'>): string {
  const words = STATUS_WORDS[reminder.status];
  return reminder.detail && reminder.status !== 'delivered'
    ? `${words}: ${reminder.detail}`
    : words;
}

/** The renewal reminders sent to members, newest first, with their delivery. */
@Component({
  selector: 'console-reminders',
  imports: [Pager, RouterLink],
  templateUrl: './reminders.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RemindersPage {
  private readonly api = inject(AdminApi);
  protected readonly listing = new Listing<Reminder, object>(
    (_filter, page) => this.api.reminders(page),
    {},
  );
  protected readonly local = inject(LocalTime);
  protected readonly delivery = deliveryOf;

  constructor() {
    keepInAddress(this.listing, {});
  }
}
