import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { AdminApi } from '../../services/admin-api';
import { Confirmer } from '../../services/confirmer';
import { OperatorSession } from '../../services/operator-session';
import type { Consultant, ConsultantFilter, ConsultantStatus } from '../../services/records';
import { keepInAddress } from '../../shared/in-address';
import { LocalTime } from '../../shared/local-time';
import { Listing } from '../../shared/listing';
import { NoticeLines } from '../../shared/notice-lines';
import { Notices } from '../../shared/notices';
import { Pager } from '../../shared/pager';
import { PlacePicker, type PlaceChoice } from '../../shared/place-picker';
import { SortHeader, type SortState } from '../../shared/sort-header';

export const STATUS_LABELS: Record<ConsultantStatus, string> = {
  active: 'Active',
  unpaid: 'Unpaid',
  expired: 'Expired',
  deactivated: 'Deactivated',
};

const ANY: ConsultantFilter = {
  q: '',
  status: '',
  state: '',
  district: '',
  mandalam: '',
  ends_from: '',
  ends_to: '',
  sort: '',
  order: '',
};

@Component({
  selector: 'console-consultants',
  imports: [Pager, NoticeLines, PlacePicker, SortHeader, RouterLink],
  templateUrl: './consultants.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConsultantsPage {
  private readonly api = inject(AdminApi);
  private readonly confirmer = inject(Confirmer);
  protected readonly session = inject(OperatorSession);
  protected readonly local = inject(LocalTime);
  protected readonly listing = new Listing<Consultant, ConsultantFilter>(
    (filter, page) => this.api.consultants(filter, page),
    ANY,
  );
  protected readonly notices = new Notices();
  protected readonly statuses = Object.entries(STATUS_LABELS) as [ConsultantStatus, string][];
  protected readonly statusLabel = STATUS_LABELS;
  protected readonly place = computed<PlaceChoice>(() => {
    const { state, district, mandalam } = this.listing.filter();
    return { state, district, mandalam };
  });
  private chosenPlace: PlaceChoice | undefined;
  protected readonly sortState = computed<SortState>(() => ({
    sort: this.listing.filter().sort,
    order: this.listing.filter().order,
  }));
  protected readonly csvAddress = computed(() =>
    this.api.consultantsCsvAddress(this.listing.filter()),
  );
  /** Unpaid registrations older than the days asked, before they are cleared. */
  protected readonly unpaidFound = signal<{ days: number; count: number } | null>(null);

  constructor() {
    keepInAddress(this.listing, ANY);
    // A place picked but not searched for is forgotten once the list shows another filter.
    effect(() => {
      this.listing.filter();
      this.chosenPlace = undefined;
    });
  }

  protected search(event: Event, form: HTMLFormElement): void {
    event.preventDefault();
    const value = (name: string) =>
      (form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement).value.trim();
    const place = this.chosenPlace ?? this.place();
    void this.listing.search({
      ...this.listing.filter(),
      q: value('q'),
      status: value('status') as ConsultantStatus | '',
      ...place,
      ends_from: value('ends_from'),
      ends_to: value('ends_to'),
    });
  }

  protected choosePlace(place: PlaceChoice): void {
    this.chosenPlace = place;
  }

  protected clear(): void {
    this.chosenPlace = undefined;
    void this.listing.search(ANY);
  }

  protected sortBy({ sort, order }: SortState): void {
    void this.listing.search({
      ...this.listing.filter(),
      sort: sort as ConsultantFilter['sort'],
      order: order as ConsultantFilter['order'],
    });
  }

  protected async setActive(consultant: Consultant, active: boolean): Promise<void> {
    if (
      !active &&
      !this.confirmer.ask(
        `Deactivate ${consultant.name}? They disappear from the app until restored.`,
      )
    ) {
      return;
    }
    const verb = active ? 'Restored' : 'Deactivated';
    const ok = await this.notices.run(
      () => this.api.changeConsultant(consultant.id, { active }),
      `${verb} ${consultant.name}.`,
    );
    if (ok) await this.listing.load();
  }

  protected async findUnpaid(event: Event, days: string): Promise<void> {
    event.preventDefault();
    const olderThan = Number(days);
    await this.notices.run(async () => {
      const { count } = await this.api.unpaidRegistrations(olderThan);
      this.unpaidFound.set({ days: olderThan, count });
    }, '');
  }

  protected async clearUnpaid(found: { days: number; count: number }): Promise<void> {
    const question = `Remove ${found.count} unpaid registrations older than ${found.days} days? This cannot be undone.`;
    if (!this.confirmer.ask(question)) return;
    let removed = 0;
    const ok = await this.notices.run(async () => {
      removed = (await this.api.clearUnpaidRegistrations(found.days)).removed;
    }, '');
    if (ok) {
      this.notices.done.set(`Removed ${removed} unpaid registrations.`);
      this.unpaidFound.set(null);
      await this.listing.load();
    }
  }
}
