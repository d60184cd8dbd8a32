import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { frameAddress } from '../tabs/frame';
import { LocationCascade } from '../../components/location-cascade';
import { PlaceSelect } from '../../components/place-select';
import { ApiClient } from '../../services/api-client';
import { debugLog } from '../../services/debug-log';
import { EventChannel } from '../../services/event-channel';
import { Feedback } from '../../services/feedback';
import { ConsultantRecord } from '../../services/records';

/** Narrows the consultant list to one state, district and mandalam. */
@Component({
  selector: 'page-search',
  imports: [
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
  styleUrl: './search.scss',
})
export class SearchPage implements OnInit {
  private readonly api = inject(ApiClient);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(NavController);
  private readonly events = inject(EventChannel);

  protected readonly cascade = new LocationCascade({
    toast: 'Alerttoast',
    messages: {
      states: 'Please reload again!',
      districts: 'Please choose state again!',
      mandalams: 'Please choose district again!',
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
      reply = await this.feedback.whileLoading('Please wait...', () =>
        this.api.post('searchCate', { state: locat, dist: district, manda: mandalam }),
      );
    } catch (error) {
      debugLog(error);
      void this.feedback.Alerttoast('Bad Network, Please Check it !!!');
      return;
    }
    if (reply === 'Failure') {
      void this.feedback.Alerttoast('No data Available');
      return;
    }
    // The list takes the result while this screen is still closing.
    void this.nav.pop();
    this.events.publish('search-item:changed', reply as ConsultantRecord[]);
  }
}
