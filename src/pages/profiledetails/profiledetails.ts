import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  afterRenderEffect,
  inject,
  input,
  signal,
  viewChildren,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { logoWhatsapp } from 'ionicons/icons';
import { APP_SETTINGS } from '../../app/settings';
import { Calling } from '../../components/calling';
import { AppLinks } from '../../platform/app-links';
import { FirstScreen } from '../../platform/first-screen';
import { NetworkStatus } from '../../platform/network-status';
import { Sharing } from '../../platform/sharing';
import { ApiClient } from '../../services/api-client';
import { debugLog } from '../../services/debug-log';
import { Feedback } from '../../services/feedback';
import { Language } from '../../services/language';
import { ConsultantRecord, photoAddress } from '../../services/records';
import { frameAddress } from '../tabs/frame';
import { whatsAppChat } from './whatsapp-chat';

/** Reads the `id` link parameter, which carries the consultant's id as JSON. */
export function readIdParameter(text: string): number | string {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'number' || typeof value === 'string') return value;
  } catch {
    // A hand-typed link: take the text as it stands.
  }
  return text;
}

/** Everything the server holds about one consultant, with a call button. */
@Component({
  selector: 'page-profiledetails',
  imports: [
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonButton,
    IonIcon,
  ],
  providers: [ApiClient, Feedback],
  templateUrl: './profiledetails.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './profiledetails.scss',
})
export class ProfiledetailsPage implements OnInit {
  private readonly api = inject(ApiClient);
  private readonly feedback = inject(Feedback);
  private readonly language = inject(Language);
  private readonly calling = inject(Calling);
  private readonly sharing = inject(Sharing);
  private readonly appLinks = inject(AppLinks);
  private readonly settings = inject(APP_SETTINGS);
  private readonly firstScreen = inject(FirstScreen);

  /** The link parameter `id`: the consultant's id, in the type the list delivered it. */
  readonly id = input.required<number | string, string>({ transform: readIdParameter });
  readonly items = signal<ConsultantRecord[]>([]);
  /** The server said "Failure": the consultant is not (or no longer) listed. */
  readonly notListed = signal(false);
  protected readonly frame = frameAddress(0);
  /** Whether the profile's exchange has ended, whatever it brought. */
  private readonly loaded = signal(false);
  private readonly recordsDrawn = viewChildren<ElementRef<HTMLElement>>('record');

  /** Whether the profile's exchange was lost: the link's return asks again. */
  private lostExchange = false;

  constructor() {
    addIcons({ logoWhatsapp });
    // The profile the server drew into the page, when a link opened it, stays in front until
    // this screen has drawn its own in the same place, or has nothing to show.
    let handedOver = false;
    afterRenderEffect(() => {
      const own = this.recordsDrawn()[0];
      if (handedOver || (!own && !this.loaded())) return;
      handedOver = true;
      void this.firstScreen.replaceBy('profile', ...(own ? [own.nativeElement] : []));
    });
    const linkBack = inject(NetworkStatus).returns.subscribe(() => {
      if (this.lostExchange) void this.loadProfile();
    });
    inject(DestroyRef).onDestroy(() => linkBack.unsubscribe());
  }

  ngOnInit(): void {
    void this.loadProfile();
  }

  async loadProfile(): Promise<void> {
    this.lostExchange = false;
    let reply: unknown;
    try {
      reply = await this.feedback.whileLoading(this.language.t('wait.short'), () =>
        this.api.post('indProfile', { id: this.id() }),
      );
    } catch (error) {
      debugLog(error);
      this.loaded.set(true);
      this.lostExchange = true;
      void this.feedback.makeToast(this.language.t('network.internet'));
      return;
    }
    debugLog(reply);
    if (reply === 'Failure') this.notListed.set(true);
    else if (Array.isArray(reply)) this.items.set(reply as ConsultantRecord[]);
    this.loaded.set(true);
  }

  makeCall(record: ConsultantRecord): void {
    void this.calling.makeCall(record.mob1, record.mob2);
  }

  /** Opens a WhatsApp chat with the consultant's first number. */
  async openChat(address: string): Promise<void> {
    try {
      await this.appLinks.open(address);
    } catch (error) {
      debugLog('No chat opened', error);
    }
  }

  /** Hands the consultant's name, numbers and a link to this profile to the share sheet. */
  async share(record: ConsultantRecord): Promise<void> {
    const numbers = [record.mob1, record.mob2].filter((n) => !!n).join(', ');
    // The server that serves the API also serves the app, so the link opens in any browser.
    const url = new URL(`../profiledetails/${JSON.stringify(this.id())}`, this.settings.apiBase)
      .href;
    try {
      const outcome = await this.sharing.share({
        title: this.language.t('profile.shareTitle', { name: record.name }),
        text: this.language.t('profile.shareText', { name: record.name, numbers }),
        url,
      });
      // Without a share sheet nothing else would show that the press did anything.
      if (outcome === 'copied') void this.feedback.makeToast(this.language.t('profile.copied'));
    } catch (error) {
      debugLog('Not shared', error);
    }
  }

  /** The chat with the first number, when it is a number WhatsApp takes. */
  protected chat(record: ConsultantRecord): string | undefined {
    return whatsAppChat(record.mob1);
  }

  protected photo(record: ConsultantRecord): string {
    return photoAddress(this.api.api(), record.picname);
  }

  /** The month a membership lasts until, in the reader's language. */
  protected month(isoDay: string): string {
    return this.language.month(isoDay);
  }
}
