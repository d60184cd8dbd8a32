/*
 * Runs the operator's page for carousel advertisements: listing, filtering, uploading, editing,
 * switching and removing them. The API returns all ads in one array, so filtering and paging
 * happen here, inside the listing's loader. Each write goes through notices.run, and the list is
 * loaded again only when that reports success, so the rows shown come from the server and not from
 * local edits.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { AdminApi } from '../../services/admin-api';
import { Confirmer } from '../../services/confirmer';
import type { Ad, AdChanges } from '../../services/records';
import { Autofocus } from '../../shared/autofocus';
import { Listing } from '../../shared/listing';
import { localPage } from '../../shared/local-page';
import { NoticeLines } from '../../shared/notice-lines';
import { Notices } from '../../shared/notices';
import { Pager } from '../../shared/pager';

/**
 * Filter value: the empty string means no filtering by the active flag.
 */
type Shown = '' | 'on' | 'off';

@Component({
  selector: 'console-ads',
  imports: [Pager, NoticeLines, Autofocus],
  templateUrl: './ads.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdsPage implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly confirmer = inject(Confirmer);
  protected readonly listing = new Listing<Ad, { shown: Shown }>(
    async ({ shown }, page) => {
      const ads = await this.api.ads();
      // With 'off' the comparison (shown === 'on') is false, so ads whose active is false are
      // kept; with 'on' it is the reverse.
      const wanted = shown === '' ? ads : ads.filter((ad) => ad.active === (shown === 'on'));
      return localPage(wanted, page);
    },
    { shown: '' },
  );
  protected readonly notices = new Notices();
  /**
   * The ad being edited, or null when none is; a successful change sets it back to null.
   */
  protected readonly editing = signal<Ad | null>(null);

  ngOnInit(): void {
    void this.listing.load();
  }

  protected filter(shown: string): void {
    void this.listing.search({ shown: shown as Shown });
  }

  protected async upload(
    event: Event,
    form: HTMLFormElement,
    file: HTMLInputElement,
    minPlay: string,
  ) {
    event.preventDefault();
    const chosen = file.files?.[0];
    // Stops before any request when no file is picked, since addAd needs a Blob and its name.
    if (!chosen) {
      this.notices.failed.set('Choose a JPEG, PNG or WebP picture first.');
      return;
    }
    const ok = await this.notices.run(
      () => this.api.addAd(chosen, chosen.name, Number(minPlay)),
      `Added ${chosen.name} at the end of the carousel.`,
    );
    if (ok) {
      // The form is cleared only after success, so a failed upload keeps the operator's choices
      // for another try.
      form.reset();
      await this.listing.load(this.listing.pages());
    }
  }

  protected toggle(ad: Ad): Promise<void> {
    // Both the new value and the message come from the ad as listed: an active ad sends active:
    // false and reports "Switched off."
    return this.change(ad, { active: !ad.active }, ad.active ? 'Switched off.' : 'Switched on.');
  }

  protected save(event: Event, ad: Ad, form: HTMLFormElement): Promise<void> {
    event.preventDefault();
    const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;
    // An empty date input gives '', which is sent as null, meaning no start or end day.
    const day = (name: string) => value(name) || null;
    return this.change(
      ad,
      {
        min_play: Number(value('min_play')),
        position: Number(value('position')),
        starts_on: day('starts_on'),
        ends_on: day('ends_on'),
      },
      'Saved.',
    );
  }

  protected async remove(ad: Ad): Promise<void> {
    if (!this.confirmer.ask('Remove this advertisement and its picture? This cannot be undone.')) {
      return;
    }
    if (await this.notices.run(() => this.api.removeAd(ad.id), 'Removed.')) {
      await this.listing.load();
    }
  }

  /**
   * Shared by toggle and save. On failure the editor stays open and the list is left as it was.
   */
  private async change(ad: Ad, changes: AdChanges, done: string): Promise<void> {
    if (await this.notices.run(() => this.api.changeAd(ad.id, changes), done)) {
      this.editing.set(null);
      await this.listing.load();
    }
  }
}
