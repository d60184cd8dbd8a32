import { ScrollingModule } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { call } from 'ionicons/icons';
import { Calling } from '../../components/calling';
import { FirstScreen } from '../../platform/first-screen';
import { NetworkStatus } from '../../platform/network-status';
import { ApiClient } from '../../services/api-client';
import { debugLog } from '../../services/debug-log';
import { EventChannel } from '../../services/event-channel';
import { Feedback } from '../../services/feedback';
import { Language } from '../../services/language';
import { nextTask } from '../../services/next-task';
import { FilterPlace } from '../../services/filter-place';
import { HandedResult } from '../../services/handed-result';
import { AdRecord, ConsultantRecord, photoAddress } from '../../services/records';
import { AdCarousel } from './ad-carousel';
import { Group, groupsOfThree, playPeriod } from './groups';
import { ListRefresher } from './list-refresher';

/** The fallback carousel's period, and the period used when the server's is unusable. */
const FALLBACK_PERIOD_MS = 3000;
/** Height of one group (carousel and three cards); the list is virtual, so it must be fixed. */
export const GROUP_HEIGHT_PX = 520;
/** The carousels' height: without advertisements a group is that much shorter. */
const CAROUSEL_HEIGHT_PX = 160;

/** The registered consultants, in groups of three under advertisement carousels. */
@Component({
  selector: 'page-r-cprofile',
  imports: [IonContent, ListRefresher, ScrollingModule, AdCarousel],
  providers: [ApiClient, Feedback],
  templateUrl: './r-cprofile.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './r-cprofile.scss',
})
export class RCprofilePage implements ViewWillEnter {
  private readonly api = inject(ApiClient);
  private readonly feedback = inject(Feedback);
  protected readonly language = inject(Language);
  private readonly nav = inject(NavController);
  private readonly calling = inject(Calling);
  private readonly events = inject(EventChannel);
  private readonly destroyRef = inject(DestroyRef);
  private readonly handed = inject(HandedResult);
  private readonly firstScreen = inject(FirstScreen);
  private readonly filterPlace = inject(FilterPlace);
  /** Whether the last loading sequence lost its exchange: the link's return runs it again. */
  private lostExchange = false;

  readonly ads = signal<AdRecord[]>([]);
  readonly playTime = signal<number | string | undefined>(undefined);
  readonly playTime2 = signal(FALLBACK_PERIOD_MS);
  /** The consultants shown; undefined until the server first answered. */
  readonly RCprofile = signal<ConsultantRecord[] | undefined>(undefined);
  /** The place of the filter result shown, while the list holds one. */
  readonly filteredFor = signal<string | undefined>(undefined);
  protected readonly filterTexts = computed(() => {
    const place = this.filteredFor();
    this.language.current();
    if (place === undefined) return undefined;
    return {
      place: this.language.t('consultants.filteredFor', { place }),
      showAll: this.language.t('consultants.showAll'),
    };
  });
  /** Set by the ad timer: the first carousel on screen then ignores the user's swipes. */
  readonly firstCarouselLocked = signal(false);

  protected readonly groups = computed(() => groupsOfThree(this.RCprofile() ?? []));
  protected readonly imageBase = this.api.api;
  protected readonly groupHeight = computed(() =>
    this.ads().length > 0 ? GROUP_HEIGHT_PX : GROUP_HEIGHT_PX - CAROUSEL_HEIGHT_PX,
  );
  protected readonly fallbackPeriod = FALLBACK_PERIOD_MS;
  /** Ionic's "call" icon, drawn as a mask: nine of Ionic's icon components cost the start dear. */
  protected readonly callIcon = `url("${call}")`;

  private adTimer?: ReturnType<typeof setInterval>;
  private listening = false;
  /** Whether the loading sequence of the first entry has ended, whatever it brought. */
  private readonly firstEntryEnded = signal(false);
  private readonly groupsDrawn = viewChildren<ElementRef<HTMLElement>>('group');
  private readonly fallbackDrawn = viewChild<AdCarousel, ElementRef<HTMLElement>>('fallback', {
    read: ElementRef,
  });

  constructor() {
    this.destroyRef.onDestroy(() => clearInterval(this.adTimer));
    const linkBack = inject(NetworkStatus).returns.subscribe(() => {
      if (this.lostExchange) void this.loadAds();
    });
    this.destroyRef.onDestroy(() => linkBack.unsubscribe());
    // The first group the server drew into the page stays in front until this screen has drawn
    // its own in the same place, or its first entry has ended with nothing to show.
    let handedOver = false;
    afterRenderEffect(() => {
      if (handedOver) return;
      const own = this.groupsDrawn()[0] ?? this.fallbackDrawn();
      const nothingToShow = this.RCprofile() === undefined && this.firstEntryEnded();
      if (!own && !nothingToShow) return;
      handedOver = true;
      void this.firstScreen.replaceBy('list', ...(own ? [own.nativeElement] : []));
    });
  }

  ionViewWillEnter(): void {
    this.listenForFilterResults();
    const result = this.handed.take();
    if (result) this.showFilterResult(result);
    // In a task of its own: the screen's drawing is long enough already on a slow phone.
    void nextTask()
      .then(() => this.loadAds(!result))
      .finally(() => this.firstEntryEnded.set(true));
  }

  /**
   * The first step of the loading sequence; the consultants follow under the same indicator,
   * unless this entry shows a filter result instead.
   */
  async loadAds(thenConsultants = true): Promise<void> {
    this.feedback.showLoader(this.language.t('wait.short'));
    this.lostExchange = false;
    let reply: unknown;
    try {
      reply = await this.api.post('loadAds', { fetchall: 'loadall' });
    } catch (error) {
      debugLog(error);
      this.lostExchange = true;
      this.feedback.dismiss();
      void this.feedback.makeToast(this.language.t('network.internet'));
      return;
    }
    if (reply === 'Failure') {
      this.feedback.dismiss();
      return;
    }
    const ads = Array.isArray(reply) ? (reply as AdRecord[]) : [];
    this.ads.set(ads);
    if (ads.length > 0) this.startAdTimer(ads[0].min_play);
    if (thenConsultants) await this.loadProfile();
    else this.feedback.dismiss();
  }

  async loadProfile(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.api.post('rcProfile', { fetchall: 'loadall' });
    } catch (error) {
      debugLog(error);
      this.lostExchange = true;
      this.feedback.dismiss();
      return;
    }
    this.feedback.dismiss();
    if (reply === 'Failure') {
      this.RCprofile.set([]);
      void this.feedback.makeToast(this.language.t('consultants.none'));
    } else {
      this.RCprofile.set(Array.isArray(reply) ? (reply as ConsultantRecord[]) : []);
    }
    this.filteredFor.set(undefined);
  }

  /** "Show all consultants" under a filter result: the loading sequence, as entering the tab. */
  async showAll(): Promise<void> {
    await this.loadAds();
  }

  /** Pull to refresh: the loading sequence once more. */
  async refresh(refresher: { complete(): Promise<void> | void }): Promise<void> {
    try {
      await this.loadAds();
    } finally {
      await refresher.complete();
    }
  }

  seeProfile(i: number): void {
    const consultant = this.RCprofile()?.[i];
    if (!consultant) return;
    // The id travels as JSON so it goes back to the server in the type the list had.
    void this.nav.navigateForward(['/profiledetails', JSON.stringify(consultant.id)]);
  }

  protected trackGroup(_index: number, group: Group<ConsultantRecord>): number {
    return group.start;
  }

  protected makeCall(consultant: ConsultantRecord): void {
    void this.calling.makeCall(consultant.mob1, consultant.mob2);
  }

  /**
   * A card's label in the current language. Translated here rather than by the pipe: a pipe per
   * card and label is a large part of drawing the first cards on a slow phone.
   */
  protected labelFor(key: string, consultant: ConsultantRecord): string {
    return this.language.t(key, { name: consultant.name });
  }

  protected identityCheckedLabel(): string {
    return this.language.t('profile.identityChecked');
  }

  protected photo(consultant: ConsultantRecord): string {
    return photoAddress(this.imageBase(), consultant.picname);
  }

  /** The ad timer's tick. */
  swipe(): void {
    debugLog(this.playTime2());
    if (this.RCprofile() !== undefined) this.firstCarouselLocked.set(true);
  }

  private showFilterResult(found: ConsultantRecord[]): void {
    this.RCprofile.set(found);
    this.filteredFor.set(this.filterPlace.latest() ?? '');
  }

  private startAdTimer(minPlay: number | string): void {
    const period = playPeriod(minPlay);
    this.playTime.set(minPlay);
    // A missing or malformed period must not turn into a timer that fires without pause.
    this.playTime2.set(Number.isFinite(period) && period > 0 ? period : FALLBACK_PERIOD_MS);
    clearInterval(this.adTimer);
    this.adTimer = setInterval(() => this.swipe(), this.playTime2());
  }

  private listenForFilterResults(): void {
    if (this.listening) return;
    this.listening = true;
    const stop = this.events.subscribe('search-item:changed', (found) =>
      this.showFilterResult(Array.isArray(found) ? found : []),
    );
    this.destroyRef.onDestroy(stop);
  }
}
