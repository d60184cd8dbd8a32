import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslocoPipe } from '@jsverse/transloco';
import { frameAddress } from '../tabs/frame';
import { FrameRebuild } from '../tabs/frame-rebuild';
import { LocationCascade } from '../../components/location-cascade';
import { PlaceSelect } from '../../components/place-select';
import { ApiClient } from '../../services/api-client';
import { debugLog } from '../../services/debug-log';
import { EventChannel } from '../../services/event-channel';
import { Feedback } from '../../services/feedback';
import { Language } from '../../services/language';
import { FilterPlace } from '../../services/filter-place';
import { HandedResult } from '../../services/handed-result';
import { ConsultantRecord } from '../../services/records';

/** Narrows the consultant list to one state, district and mandalam. */
@Component({
  selector: 'page-search',
  imports: [
    TranslocoPipe,
    PlaceSelect,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonButton,
  ],
  providers: [ApiClient, Feedback],
  templateUrl: './search.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './search.scss',
})
export class SearchPage implements OnInit {
  private readonly api = inject(ApiClient);
  private readonly feedback = inject(Feedback);
  private readonly language = inject(Language);
  private readonly nav = inject(NavController);
  private readonly frames = inject(FrameRebuild);
  private readonly events = inject(EventChannel);
  private readonly handed = inject(HandedResult);
  private readonly filterPlace = inject(FilterPlace);
  private readonly rootStack = inject(IonRouterOutlet, { optional: true });

  protected readonly cascade = new LocationCascade({
    toast: 'Alerttoast',
    messages: {
      states: 'cascade.reloadStates',
      districts: 'cascade.chooseState',
      mandalams: 'cascade.chooseDistrict',
    },
  });
  readonly locat = signal<string | undefined>(undefined);
  readonly district = signal<string | undefined>(undefined);
  readonly mandalam = signal<string | undefined>(undefined);
  /** "Search" waits for all three choices. */
  readonly canSearch = computed(() => !!this.locat() && !!this.district() && !!this.mandalam());
  protected readonly frame = frameAddress(0);

  ngOnInit(): void {
    void this.cascade.loadstate();
  }

  protected chooseState(value: string): void {
    this.locat.set(value);
    void this.cascade.stateChange(value);
  }

  protected chooseDistrict(value: string): void {
    this.district.set(value);
    void this.cascade.distChange(this.locat(), value);
  }

  async searchout(
    locat: string | undefined,
    district: string | undefined,
    mandalam: string | undefined,
  ): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.feedback.whileLoading(this.language.t('wait.short'), () =>
        this.api.post('searchCate', { state: locat, dist: district, manda: mandalam }),
      );
    } catch (error) {
      debugLog(error);
      void this.feedback.Alerttoast(this.language.t('network.bad'));
      return;
    }
    if (reply === 'Failure') {
      void this.feedback.Alerttoast(this.language.t('filter.noData'));
      return;
    }
    const found = reply as ConsultantRecord[];
    this.filterPlace.note(this.placeName(locat, district, mandalam));
    if (this.rootStack && !this.rootStack.canGoBack()) {
      // Opened from a link: no frame lies beneath, so a new one takes the result.
      this.handed.hold(found);
      void this.frames.rebuild(0);
      return;
    }
    // The list takes the result while this screen is still closing.
    void this.nav.pop();
    this.events.publish('search-item:changed', found);
  }

  /** "Tenali, Guntur, Andhra Pradesh": the chosen place as its lists name it, nearest first. */
  private placeName(
    locat: string | undefined,
    district: string | undefined,
    mandalam: string | undefined,
  ): string {
    const label = (choices: readonly { value: string; label: string }[], value?: string) =>
      choices.find((choice) => choice.value === value)?.label ?? value ?? '';
    return [
      label(this.cascade.mandalamChoices(), mandalam),
      label(this.cascade.districtChoices(), district),
      label(this.cascade.stateChoices(), locat),
    ]
      .filter((name) => name !== '')
      .join(', ');
  }
}
