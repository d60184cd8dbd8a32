/*
 * Lets an operator search the places, import more from CSV and rename a state, district or
 * mandalam. Each row carries all three levels, and cellsOf turns it into three renameable cells.
 * Import and rename both report through notices and load the list again only on success, so a
 * renamed state shows its new name in every row that is listed under it.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { AdminApi } from '../../services/admin-api';
import type { PlaceLevel, PlaceRow, PlacesAdded } from '../../services/records';
import { Autofocus } from '../../shared/autofocus';
import { Listing } from '../../shared/listing';
import { NoticeLines } from '../../shared/notice-lines';
import { Notices } from '../../shared/notices';
import { Pager } from '../../shared/pager';

/**
 * What a rename request needs, plus the present name. The id goes with its level, because a row
 * holds a separate id for each of its three levels.
 */
interface Renaming {
  level: PlaceLevel;
  id: number;
  name: string;
}

/**
 * For 1 state, 2 districts, 0 mandalams and 1 present it gives "1 state, 2 districts, 0 mandalams
 * added; 1 row already present."
 */
export function importSummary({ states, districts, mandalams, present }: PlacesAdded): string {
  // Adds "s" for every number but 1, zero included.
  const count = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;
  return (
    `${count(states, 'state')}, ${count(districts, 'district')}, ` +
    `${count(mandalams, 'mandalam')} added; ${count(present, 'row')} already present.`
  );
}

@Component({
  selector: 'console-places',
  imports: [Pager, NoticeLines, Autofocus],
  templateUrl: './places.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlacesPage implements OnInit {
  private readonly api = inject(AdminApi);
  protected readonly listing = new Listing<PlaceRow, { q: string }>(
    (filter, page) => this.api.places(filter, page),
    { q: '' },
  );
  protected readonly notices = new Notices();
  /**
   * The cell being renamed, or null when none is.
   */
  protected readonly renaming = signal<Renaming | null>(null);

  ngOnInit(): void {
    void this.listing.load();
  }

  /** The row's three places, state first, each with what renaming it needs. */
  protected cellsOf(place: PlaceRow): Renaming[] {
    return [
      { level: 'state', id: place.state_id, name: place.state },
      { level: 'district', id: place.district_id, name: place.district },
      { level: 'mandalam', id: place.mandalam_id, name: place.mandalam },
    ];
  }

  protected search(event: Event, q: string): void {
    event.preventDefault();
    void this.listing.search({ q: q.trim() });
  }

  protected async import(
    event: Event,
    form: HTMLFormElement,
    file: HTMLInputElement,
    text: string,
  ) {
    event.preventDefault();
    const chosen = file.files?.[0];
    // A chosen file wins over pasted text; the text is used only when no file is picked.
    const csv = chosen ? await chosen.text() : text;
    // A file or text of nothing but white space stops here, before any request.
    if (csv.trim() === '') {
      this.notices.failed.set('Choose a CSV file or paste its text first.');
      return;
    }
    // Declared outside the callback so that the counts in the reply can still be read once run has
    // finished.
    let added: PlacesAdded | undefined;
    // The success message depends on those counts, so run gets an empty one and the summary is set
    // afterwards.
    const ok = await this.notices.run(async () => (added = await this.api.importPlaces(csv)), '');
    if (ok && added) {
      this.notices.done.set(importSummary(added));
      form.reset();
      await this.listing.load();
    }
  }

  protected async rename(event: Event, renaming: Renaming, name: string): Promise<void> {
    event.preventDefault();
    // Built before the request, while renaming still holds the old name.
    const done = `Renamed ${renaming.name} to ${name.trim()}.`;
    if (
      await this.notices.run(() => this.api.renamePlace(renaming.level, renaming.id, name), done)
    ) {
      // Reached only on success; after a failure the rename stays open.
      this.renaming.set(null);
      await this.listing.load();
    }
  }
}
