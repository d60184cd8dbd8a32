import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AdminApi } from '../../services/admin-api';
import { Confirmer } from '../../services/confirmer';
import { OperatorSession } from '../../services/operator-session';
import type { PlaceLevel, PlaceOption, PlaceRow, PlacesAdded } from '../../services/records';
import { Autofocus } from '../../shared/autofocus';
import { keepInAddress } from '../../shared/in-address';
import { Listing } from '../../shared/listing';
import { NoticeLines } from '../../shared/notice-lines';
import { Notices } from '../../shared/notices';
import { Pager } from '../../shared/pager';
import { SearchBox } from '../../shared/search-box';

/** One of a row's three places, with what acting on it needs. */
interface PlaceCell {
  level: PlaceLevel;
  id: number;
  name: string;
  /** The district or state holding it; undefined for a state. */
  parent?: number;
}

type Open =
  { kind: 'rename'; place: PlaceCell } | { kind: 'merge'; place: PlaceCell; into: PlaceOption[] };

export function importSummary({ states, districts, mandalams, present }: PlacesAdded): string {
  const count = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;
  return (
    `${count(states, 'state')}, ${count(districts, 'district')}, ` +
    `${count(mandalams, 'mandalam')} added; ${count(present, 'row')} already present.`
  );
}

@Component({
  selector: 'console-places',
  imports: [Pager, NoticeLines, Autofocus, SearchBox],
  templateUrl: './places.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlacesPage {
  private readonly api = inject(AdminApi);
  private readonly confirmer = inject(Confirmer);
  protected readonly session = inject(OperatorSession);
  protected readonly listing = new Listing<PlaceRow, { q: string }>(
    (filter, page) => this.api.places(filter, page),
    { q: '' },
  );
  protected readonly notices = new Notices();
  protected readonly open = signal<Open | null>(null);

  constructor() {
    keepInAddress(this.listing, { q: '' });
  }

  /** The row's three places, state first. */
  protected cellsOf(place: PlaceRow): PlaceCell[] {
    return [
      { level: 'state', id: place.state_id, name: place.state },
      { level: 'district', id: place.district_id, name: place.district, parent: place.state_id },
      {
        level: 'mandalam',
        id: place.mandalam_id,
        name: place.mandalam,
        parent: place.district_id,
      },
    ];
  }

  protected search(q: string): void {
    void this.listing.search({ q });
  }

  protected async import(
    event: Event,
    form: HTMLFormElement,
    file: HTMLInputElement,
    text: string,
  ) {
    event.preventDefault();
    const chosen = file.files?.[0];
    const csv = chosen ? await chosen.text() : text;
    if (csv.trim() === '') {
      this.notices.failed.set('Choose a CSV file or paste its text first.');
      return;
    }
    let added: PlacesAdded | undefined;
    const ok = await this.notices.run(async () => (added = await this.api.importPlaces(csv)), '');
    if (ok && added) {
      this.notices.done.set(importSummary(added));
      form.reset();
      await this.listing.load();
    }
  }

  protected async rename(event: Event, place: PlaceCell, name: string): Promise<void> {
    event.preventDefault();
    const done = `Renamed ${place.name} to ${name.trim()}.`;
    if (await this.notices.run(() => this.api.renamePlace(place.level, place.id, name), done)) {
      this.open.set(null);
      await this.listing.load();
    }
  }

  /** Opens the merge form, offering the places beside this one as targets. */
  protected async startMerge(place: PlaceCell): Promise<void> {
    await this.notices.run(async () => {
      const siblings = await this.api.placeOptions(place.level, place.parent);
      this.open.set({ kind: 'merge', place, into: siblings.filter((p) => p.id !== place.id) });
    }, '');
  }

  protected async merge(
    event: Event,
    place: PlaceCell,
    into: PlaceOption[],
    form: HTMLFormElement,
  ) {
    event.preventDefault();
    const target = (form.elements.namedItem('into') as HTMLSelectElement | null)?.value;
    const chosen = into.find((option) => String(option.id) === target);
    if (!chosen) return;
    const question =
      `Merge the ${place.level} ${place.name} into ${chosen.name}? Everything filed under ` +
      `${place.name} moves to ${chosen.name}, and ${place.name} goes.`;
    if (!this.confirmer.ask(question)) return;
    const done = `Merged ${place.name} into ${chosen.name}.`;
    if (await this.notices.run(() => this.api.mergePlace(place.level, place.id, chosen.id), done)) {
      this.open.set(null);
      await this.listing.load();
    }
  }

  protected async remove(place: PlaceCell): Promise<void> {
    if (!this.confirmer.ask(`Remove the ${place.level} ${place.name}?`)) return;
    const done = `Removed ${place.name}.`;
    if (await this.notices.run(() => this.api.removePlace(place.level, place.id), done)) {
      await this.listing.load();
    }
  }
}
