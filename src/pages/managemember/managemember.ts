import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslocoPipe } from '@jsverse/transloco';
import { APP_SETTINGS } from '../../app/settings';
import { InAppBrowser } from '../../platform/in-app-browser';
import { Pictures } from '../../platform/pictures';
import { ApiClient } from '../../services/api-client';
import { debugLog } from '../../services/debug-log';
import { Feedback } from '../../services/feedback';
import { Language } from '../../services/language';
import { NumberProof } from '../../services/number-proof';
import { NumberProver } from '../../services/number-prover';
import { Uploads } from '../../services/uploads';
import { isWebAddress } from '../../services/web-address';
import { frameAddress } from '../tabs/frame';
import { FrameRebuild } from '../tabs/frame-rebuild';
import { daysLeft } from './days-left';

const PHOTO_QUALITY = 80;

/** The receipt of the member's last payment, as "individualMember" sends it. */
interface LastReceipt {
  number: string;
  /** In the currency's smallest unit (paise for INR). */
  amount: number;
  currency: string;
  /** YYYY-MM-DD. */
  paid_on: string;
}

/** A member's record as "individualMember" sends it. */
interface MemberRecord {
  name?: string;
  mob1?: string;
  mail?: string;
  end_date?: string;
  last_receipt?: unknown;
  tax_details?: { gstin?: unknown; legal_name?: unknown };
}

/** A GSTIN's form: the state's two digits, the PAN, the entity, Z and the check character. */
const GSTIN_FORM = /^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;

function isLastReceipt(value: unknown): value is LastReceipt {
  const r = value as Partial<LastReceipt> | null | undefined;
  return (
    typeof r?.number === 'string' &&
    Number.isInteger(r.amount) &&
    typeof r.currency === 'string' &&
    /^[A-Z]{3}$/.test(r.currency) &&
    typeof r.paid_on === 'string'
  );
}

/** When a membership ends, how many days are left, and the way to renew it. */
@Component({
  selector: 'page-managemember',
  imports: [
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonItem,
    IonInput,
  ],
  providers: [ApiClient, Feedback, Uploads],
  templateUrl: './managemember.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './managemember.scss',
})
export class ManagememberPage implements OnInit {
  private readonly api = inject(ApiClient);
  private readonly feedback = inject(Feedback);
  private readonly language = inject(Language);
  private readonly browser = inject(InAppBrowser);
  private readonly nav = inject(NavController);
  private readonly frames = inject(FrameRebuild);
  private readonly settings = inject(APP_SETTINGS);
  private readonly numberProof = inject(NumberProof);
  private readonly prover = inject(NumberProver);
  private readonly pictures = inject(Pictures);
  private readonly uploads = inject(Uploads);
  private readonly actionSheets = inject(ActionSheetController);

  /** The root stack this screen is on, when it is on one. */
  private readonly rootStack = inject(IonRouterOutlet, { optional: true });

  /** The navigation parameter `member`: the number entered at sign-in. */
  readonly member = input<string>('');
  /** The current UTC date and time, taken when the screen is made. */
  readonly myDate = new Date().toISOString();
  readonly fname = signal<string | undefined>(undefined);
  readonly mob1 = signal<string | undefined>(undefined);
  readonly mail = signal<string | undefined>(undefined);
  readonly today = signal<string | undefined>(undefined);
  readonly remains = signal<number | undefined>(undefined);
  /** The member's last payment, when the server sent its receipt. */
  readonly lastReceipt = signal<LastReceipt | undefined>(undefined);
  /** The GSTIN and legal name the member's invoices carry; shown once the number is proven. */
  readonly gstin = signal('');
  readonly legalName = signal('');
  readonly taxDetailsShown = signal(false);
  protected readonly frame = frameAddress(0);
  /** The last payment's amount, day and receipt number, written as the language writes them. */
  protected readonly receiptText = computed(() => {
    const receipt = this.lastReceipt();
    if (!receipt) return undefined;
    return {
      amount: this.language.money(receipt.amount, receipt.currency),
      date: this.language.day(receipt.paid_on),
      number: receipt.number,
    };
  });
  /** The days left as the language writes numbers; nothing while the record has not loaded. */
  protected readonly remainsText = computed(() => {
    const days = this.remains();
    return days === undefined ? '' : this.language.number(days, { useGrouping: false });
  });

  ngOnInit(): void {
    void this.loadMemberdetails(this.member());
  }

  async loadMemberdetails(m: string): Promise<void> {
    const proof = await this.proofOf(m);
    if (proof === null) return;
    let reply: unknown;
    try {
      reply = await this.feedback.whileLoading(this.language.t('wait.short'), () =>
        this.api.post('individualMember', { mob: m, proof }),
      );
    } catch (error) {
      debugLog(error);
      void this.feedback.makeToast(this.language.t('network.internet'));
      return;
    }
    const record = Array.isArray(reply) ? (reply[0] as MemberRecord | undefined) : undefined;
    if (reply === 'Failed' || !record) {
      // No member record to show: an empty list or another word is treated like "Failed".
      void this.feedback.makeToast(this.language.t('membership.failed'));
      return;
    }
    this.fname.set(record.name);
    this.mob1.set(record.mob1);
    this.mail.set(record.mail);
    this.today.set(record.end_date);
    this.lastReceipt.set(isLastReceipt(record.last_receipt) ? record.last_receipt : undefined);
    // The server gives them, and takes them, only for a number proven by a code.
    const tax = record.tax_details;
    this.taxDetailsShown.set(tax !== undefined && this.numberProof.required());
    this.gstin.set(typeof tax?.gstin === 'string' ? tax.gstin : '');
    this.legalName.set(typeof tax?.legal_name === 'string' ? tax.legal_name : '');
    this.calcTime();
  }

  calcTime(): void {
    this.remains.set(daysLeft(this.today(), this.myDate));
  }

  async renewNow(): Promise<void> {
    const proof = await this.proofOf(this.mob1() ?? this.member());
    if (proof === null) return;
    let reply: unknown;
    try {
      reply = await this.feedback.whileLoading(this.language.t('wait.short'), () =>
        this.api.post('renewNow', {
          name: this.fname(),
          mob1: this.mob1(),
          mail: this.mail(),
          proof,
        }),
      );
    } catch (error) {
      debugLog(error);
      void this.feedback.makeToast(this.language.t('network.internet'));
      return;
    }
    if (!isWebAddress(reply)) {
      debugLog('Not a payment page address', reply);
      void this.feedback.makeToast(this.language.t('membership.failed'));
      return;
    }
    this.openWebpage(reply);
  }

  /** Puts the GSTIN and legal name on file for the tax invoices issued from now on. */
  async saveTaxDetails(): Promise<void> {
    const gstin = this.gstin().trim().toUpperCase();
    const legalName = this.legalName().trim();
    if (gstin !== '' && (!GSTIN_FORM.test(gstin) || legalName === '')) {
      void this.feedback.makeToast(this.language.t('membership.taxCheck'));
      return;
    }
    const proof = await this.proofOf(this.mob1() ?? this.member());
    if (proof === null) return;
    let reply: unknown;
    try {
      reply = await this.feedback.whileLoading(this.language.t('wait.short'), () =>
        this.api.post('memberTaxDetails', {
          mob: this.mob1() ?? this.member(),
          gstin,
          legal_name: legalName,
          proof,
        }),
      );
    } catch (error) {
      debugLog(error);
      void this.feedback.makeToast(this.language.t('network.internet'));
      return;
    }
    const saved = reply === 'Success';
    void this.feedback.makeToast(
      this.language.t(saved ? 'membership.taxSaved' : 'membership.taxCheck'),
    );
  }

  /**
   * The proof of the member's number the sign-in's code gave, when the server asks for one; a
   * new code proves it when none is held (the screen was opened by a link, or the proof ran out).
   * Undefined when the server asks for none: the exchanges then go as they always did; null
   * when the member gave up on the code.
   */
  private async proofOf(number: string): Promise<string | undefined | null> {
    if (!this.numberProof.required()) return undefined;
    const held = this.numberProof.proofFor(number);
    if (held !== undefined) return held;
    const proven = await this.prover.prove(number, { api: this.api, feedback: this.feedback });
    return proven ?? null;
  }

  /** "Add or change your photo": a picture from the gallery or the camera, for the listing. */
  async choosePhoto(): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: this.language.t('register.pick'),
      buttons: [
        {
          text: this.language.t('register.gallery'),
          handler: () => void this.changePhoto(this.pictures.fromGallery(PHOTO_QUALITY)),
        },
        {
          text: this.language.t('register.camera'),
          handler: () => void this.changePhoto(this.pictures.fromCamera(PHOTO_QUALITY)),
        },
        { text: this.language.t('common.cancel'), role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Sends the chosen photo as at registration, then names it the member's ("memberPhoto"). */
  async changePhoto(picture: Promise<string>): Promise<void> {
    let source: string;
    try {
      source = await picture;
    } catch (error) {
      debugLog('No photo', error);
      return;
    }
    const name = `${Date.now()}.jpg`;
    const number = this.mob1() ?? this.member();
    const proof = await this.proofOf(number);
    if (proof === null) return;
    let reply: unknown;
    try {
      reply = await this.feedback.whileLoading(this.language.t('wait.uploading'), async () => {
        await this.uploads.send(source, 'uploadProFile', name);
        return this.api.post('memberPhoto', { mob1: number, picname: name, proof });
      });
    } catch (error) {
      debugLog('Photo not changed', error);
      void this.feedback.makeToast(this.language.t('membership.photoNotSent'));
      return;
    }
    const key = reply === 'Success' ? 'membership.photoSaved' : 'membership.photoRefused';
    void this.feedback.makeToast(this.language.t(key));
  }

  /**
   * Pops this screen off the frame it was opened over. Opened from a link or reloaded, it has no
   * frame under it: a new one takes its place, so the renewal's new date shows as well.
   */
  private backToFrame(): void {
    // Back through the history, not a new step to the frame: the browser's Back would otherwise
    // lead to this screen again, showing the end date from before the renewal.
    if (this.rootStack?.canGoBack()) this.nav.back();
    else void this.frames.rebuild(0);
  }

  /** Shows the renewal payment page; its end brings the user back to the frame. */
  openWebpage(url: string): void {
    const session = this.browser.open(url);
    session.exit.subscribe({
      next: (address) => {
        this.backToFrame();
        if (address === this.settings.renewalPaymentUrl) session.close();
      },
      error: (error: unknown) => debugLog('Payment browser', error),
    });
  }
}
