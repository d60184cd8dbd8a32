import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AdminApi } from '../../services/admin-api';
import { Confirmer } from '../../services/confirmer';
import { OperatorSession } from '../../services/operator-session';
import type { Ad, AdChanges } from '../../services/records';
import { Autofocus } from '../../shared/autofocus';

import { keepInAddress } from '../../shared/in-address';
import { Listing } from '../../shared/listing';
import { localPage } from '../../shared/local-page';
import { LocalTime } from '../../shared/local-time';
import { NoticeLines } from '../../shared/notice-lines';
import { Notices } from '../../shared/notices';
import { Pager } from '../../shared/pager';

type Shown = '' | 'on' | 'off';

/**
 * How the app's carousel shows a picture: across the phone's whole width, 160 px tall, cropped
 * to fill (see the app's AdCarousel). The two frames are a narrow phone and a wide one.
 */
export const CAROUSEL_HEIGHT = 160;
export const PHONE_WIDTHS = [360, 412] as const;

@Component({
  selector: 'console-ads',
  imports: [Pager, NoticeLines, Autofocus],
  templateUrl: './ads.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdsPage {
  private readonly api = inject(AdminApi);
  private readonly confirmer = inject(Confirmer);
  protected readonly session = inject(OperatorSession);
  protected readonly phoneWidths = PHONE_WIDTHS;
  protected readonly local = inject(LocalTime);
  protected readonly carouselHeight = CAROUSEL_HEIGHT;
  /** The chosen picture, as a data: address, with its own size. */
  protected readonly preview = signal<{ address: string; width: number; height: number } | null>(
    null,
  );
  protected readonly previewNote = computed(() => {
    const picture = this.preview();
    if (!picture) return '';
    const ratio = picture.width / picture.height;
    if (ratio < 2)
      return 'This picture is taller than the carousel: its top and bottom are cut off.';
    if (ratio > 2.7) return 'This picture is wider than the carousel: its sides are cut off.';
    return 'This picture fits the carousel with little cut off.';
  });
  protected readonly listing = new Listing<Ad, { shown: Shown }>(
    async ({ shown }, page) => {
      const ads = await this.api.ads();
      const wanted = shown === '' ? ads : ads.filter((ad) => ad.active === (shown === 'on'));
      return localPage(wanted, page);
    },
    { shown: '' },
  );
  protected readonly notices = new Notices();
  protected readonly editing = signal<Ad | null>(null);

  constructor() {
    keepInAddress(this.listing, { shown: '' as Shown });
  }

  protected filter(shown: string): void {
    void this.listing.search({ shown: shown as Shown });
  }

  protected choose(input: HTMLInputElement): void {
    const file = input.files?.[0];
    this.preview.set(null);
    if (!file) return;
    // A data: address: the console's policy shows no blob: pictures.
    const reader = new FileReader();
    reader.onload = () => {
      const address = String(reader.result);
      const image = new Image();
      image.onload = () =>
        this.preview.set({ address, width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = () =>
        this.notices.failed.set(
          'That file cannot be shown as a picture: choose a JPEG, PNG or WebP.',
        );
      image.src = address;
    };
    reader.readAsDataURL(file);
  }

  protected async upload(
    event: Event,
    form: HTMLFormElement,
    file: HTMLInputElement,
    minPlay: string,
  ) {
    event.preventDefault();
    const chosen = file.files?.[0];
    if (!chosen) {
      this.notices.failed.set('Choose a JPEG, PNG or WebP picture first.');
      return;
    }
    const ok = await this.notices.run(
      () => this.api.addAd(chosen, chosen.name, Number(minPlay)),
      `Added ${chosen.name} at the end of the carousel.`,
    );
    if (ok) {
      form.reset();
      this.preview.set(null);
      await this.listing.load(this.listing.pages());
    }
  }

  protected toggle(ad: Ad): Promise<void> {
    return this.change(ad, { active: !ad.active }, ad.active ? 'Switched off.' : 'Switched on.');
  }

  protected save(event: Event, ad: Ad, form: HTMLFormElement): Promise<void> {
    event.preventDefault();
    const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;
    const day = (name: string) => value(name) || null;
    return this.change(
      ad,
      {
        min_play: Number(value('min_play')),
        text: value('text'),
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

  private async change(ad: Ad, changes: AdChanges, done: string): Promise<void> {
    if (await this.notices.run(() => this.api.changeAd(ad.id, changes), done)) {
      this.editing.set(null);
      await this.listing.load();
    }
  }
}
