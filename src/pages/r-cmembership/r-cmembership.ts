import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { ViewWillEnter } from '@ionic/angular';
import { TranslocoPipe } from '@jsverse/transloco';
import { RenewalLink } from '../../app/renewal-link';
import { APP_SETTINGS } from '../../app/settings';
import { LocationCascade } from '../../components/location-cascade';
import { PlaceSelect } from '../../components/place-select';
import { InAppBrowser } from '../../platform/in-app-browser';
import { Pictures } from '../../platform/pictures';
import { ApiClient, exchangeStatus } from '../../services/api-client';
import { debugLog } from '../../services/debug-log';
import { Feedback } from '../../services/feedback';
import { Language } from '../../services/language';
import { NumberProof } from '../../services/number-proof';
import { NumberProver } from '../../services/number-prover';
import { PhotoDelivery } from '../../services/photo-delivery';
import { PLACEHOLDER_PHOTO } from '../../services/records';
import { Uploads } from '../../services/uploads';
import { isWebAddress } from '../../services/web-address';
import { FrameRebuild } from '../tabs/frame-rebuild';
import { MembershipFee, isMembershipFee } from './membership-fee';
import {
  RegistrationFields,
  missingFields,
  registrationComplete,
  registrationHints,
  registrationRecord,
} from './registration';

const PHOTO_QUALITY = 80;
/** Long enough to read two sentences. */
const NOTICE_MS = 6000;

/** The server answers 409 to a registration naming a photo it removed as never used. */
const photoWasRemoved = (error: unknown) => exchangeStatus(error) === 409;

/** The registration form: a consultant's profile, an optional photo, then payment. */
@Component({
  selector: 'page-r-cmembership',
  imports: [TranslocoPipe, PlaceSelect, IonContent, IonList, IonItem, IonInput, IonTextarea],
  providers: [ApiClient, Feedback, Uploads],
  templateUrl: './r-cmembership.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './r-cmembership.scss',
})
export class RCmembershipPage implements ViewWillEnter {
  private readonly api = inject(ApiClient);
  private readonly feedback = inject(Feedback);
  private readonly language = inject(Language);
  private readonly uploads = inject(Uploads);
  private readonly pictures = inject(Pictures);
  private readonly browser = inject(InAppBrowser);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly frames = inject(FrameRebuild);
  private readonly settings = inject(APP_SETTINGS);
  private readonly numberProof = inject(NumberProof);
  private readonly prover = inject(NumberProver);
  private readonly renewalLink = inject(RenewalLink);
  private readonly photos = inject(PhotoDelivery);
  private readonly addressArea = viewChild<IonTextarea, ElementRef<HTMLElement>>(IonTextarea, {
    read: ElementRef,
  });

  protected readonly cascade = new LocationCascade({
    toast: 'makeToast',
    messages: {
      states: 'cascade.reloadStates',
      districts: 'cascade.chooseState',
      mandalams: 'cascade.chooseDistrict',
    },
  });
  readonly fname = signal<string | undefined>(undefined);
  readonly state = signal<string | undefined>(undefined);
  readonly district = signal<string | undefined>(undefined);
  readonly mandalam = signal<string | undefined>(undefined);
  readonly mob1 = signal<string | undefined>(undefined);
  readonly mob2 = signal<string | undefined>(undefined);
  readonly mail = signal<string | undefined>(undefined);
  readonly address = signal<string | undefined>(undefined);
  readonly imageData = signal<string | undefined>(undefined);
  readonly imageName = signal<string | undefined>(undefined);
  /** The number the server said is registered already, offered for renewal beside the field. */
  readonly takenNumber = signal<string | undefined>(undefined);

  readonly canRegister = computed(() => registrationComplete(this.fields()));
  /** What registering costs, once the server has said. */
  readonly fee = signal<MembershipFee | undefined>(undefined);
  /** Whether the user has pressed or focused "Pay & Register" while it waits for fields. */
  private readonly askedWhy = signal(false);
  /** Which required fields are still empty, said once the user asks by pressing the button. */
  protected readonly missingText = computed(() => {
    const missing = missingFields(this.fields());
    if (!this.askedWhy() || missing.length === 0) return '';
    const names = missing.map((field) => this.language.t(`register.fieldNames.${field}`));
    return this.language.t('register.missing', { fields: this.language.list(names) });
  });
  protected readonly feeText = computed(() => {
    const fee = this.fee();
    this.language.current();
    if (!fee) return '';
    const amount = this.language.money(fee.amount, fee.currency, { whole: true });
    return this.language.t(fee.years === 1 ? 'register.feeYear' : 'register.feeYears', {
      amount,
      years: fee.years,
    });
  });
  private readonly hints = computed(() =>
    registrationHints(this.fields(), this.numberProof.required()),
  );
  protected readonly photoPicture = computed(() =>
    this.imageData() ? 'assets/imgs/user-okay.png' : PLACEHOLDER_PHOTO,
  );

  ionViewWillEnter(): void {
    void this.cascade.loadstate();
    if (!this.fee()) void this.loadFee();
  }

  /** The fee shown above the button; without it the payment page still says what is due. */
  private async loadFee(): Promise<void> {
    try {
      const reply = await this.api.post('membershipFee');
      if (isMembershipFee(reply)) this.fee.set(reply);
    } catch (error) {
      debugLog('No fee', error);
    }
  }

  /** "Pay & Register" pressed: registers, or says which fields it still waits for. */
  protected pressRegister(): void {
    if (!this.canRegister()) {
      this.askedWhy.set(true);
      return;
    }
    void this.recall(
      this.fname(),
      this.state(),
      this.district(),
      this.mandalam(),
      this.mob1(),
      this.mob2(),
      this.mail(),
      this.address(),
    );
  }

  /** Focus on the waiting button says why it waits, as a press does. */
  protected explainWaiting(): void {
    if (!this.canRegister()) this.askedWhy.set(true);
  }

  /**
   * Both computed signals above call this, so reading all eight signals here makes them follow a
   * change in any field.
   */
  fields(): RegistrationFields {
    return {
      fname: this.fname(),
      state: this.state(),
      district: this.district(),
      mandalam: this.mandalam(),
      mob1: this.mob1(),
      mob2: this.mob2(),
      mail: this.mail(),
      address: this.address(),
    };
  }

  /** The hint under a field, while what it holds would be refused. */
  protected hint(field: keyof RegistrationFields): string | undefined {
    // A field without an entry gives undefined, which passes through && without a translation
    // lookup. With mob1 at '98765' the key is 'number' and the text comes from
    // 'register.hints.number'.
    const key = this.hints()[field];
    return key && this.language.t(`register.hints.${key}`);
  }

  protected chooseState(value: string): void {
    this.state.set(value);
    void this.cascade.stateChange(value);
  }

  protected chooseDistrict(value: string): void {
    this.district.set(value);
    // The district is passed together with the state chosen earlier; before any state is chosen
    // that argument is undefined.
    void this.cascade.distChange(this.state(), value);
  }

  protected typeMob1(value: string): void {
    this.mob1.set(value);
    if (value !== '') this.takenNumber.set(undefined);
    void this.checkMob(value);
  }

  /** The photo button. */
  async reportActionSheet(): Promise<void> {
    // The picture handlers discard their promise and return nothing, so the sheet closes at once
    // instead of staying open until a picture has been picked.
    const sheet = await this.actionSheets.create({
      header: this.language.t('register.pick'),
      buttons: [
        { text: this.language.t('register.gallery'), handler: () => void this.openGallery() },
        { text: this.language.t('register.camera'), handler: () => void this.opencamera() },
        { text: this.language.t('common.cancel'), role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  openGallery(): Promise<void> {
    // The picture is already being requested when takePicture receives the promise; a rejection is
    // caught there, so callers need no handling of their own.
    return this.takePicture(this.pictures.fromGallery(PHOTO_QUALITY));
  }

  opencamera(): Promise<void> {
    return this.takePicture(this.pictures.fromCamera(PHOTO_QUALITY));
  }

  /** Asks the server whether the number is registered already. */
  async checkMob(mob: string | undefined): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.api.post('checkmobile', { mob1: mob });
    } catch (error) {
      debugLog(error);
      void this.feedback.makeToast(this.language.t('network.internet'));
      return;
    }
    if (reply === 'Success') {
      void this.feedback.makeToast(this.language.t('register.numberTaken'));
      this.mob1.set('');
      this.takenNumber.set(mob);
    }
  }

  /** "Renew this membership": the renewal's sign-in, starting with the registered number. */
  protected renewTaken(event: Event, number: string): void {
    event.preventDefault();
    this.renewalLink.ask(number);
  }

  /**
   * "Pay & Register". When the server asks for number proof, Contact number 1 is proven by a
   * code first, and the record carries the proof.
   */
  async recall(
    fn: string | undefined,
    sta: string | undefined,
    dist: string | undefined,
    manda: string | undefined,
    m1: string | undefined,
    m2: string | undefined,
    mail: string | undefined,
    address: string | undefined,
  ): Promise<void> {
    const typed = { fname: fn, state: sta, district: dist, mandalam: manda, mob1: m1, mob2: m2 };
    let proof: string | undefined;
    if (this.numberProof.required()) {
      proof = await this.prover.prove(m1 ?? '', { api: this.api, feedback: this.feedback });
      if (proof === undefined) return;
    }
    const photo = this.imageData() ? this.imageName() : undefined;
    const record = { ...registrationRecord({ ...typed, mail, address }, photo), proof };
    if (this.imageData()) this.uploadprofile();
    let reply: unknown;
    try {
      reply = await this.feedback.whileLoading(this.language.t('wait.short'), () =>
        this.api.post('sign', record),
      );
    } catch (error) {
      debugLog(error);
      if (photoWasRemoved(error)) {
        // The server no longer has the photo: it is chosen again and sent with the next press.
        this.imageData.set(undefined);
        this.imageName.set(undefined);
        void this.feedback.makeToast(this.language.t('register.photoAgain'));
        return;
      }
      void this.feedback.makeToast(this.language.t('network.internetRegister'));
      return;
    }
    // The server's answer said it wants proof, which the app had not learnt before: prove the
    // number and register again, as the press asked.
    if (reply === 'Failed' && proof === undefined && this.numberProof.required()) {
      return this.recall(fn, sta, dist, manda, m1, m2, mail, address);
    }
    if (reply === 'Failed' || !isWebAddress(reply)) {
      if (reply !== 'Failed') debugLog('Not a payment page address', reply);
      void this.feedback.makeToast(this.language.t('register.failed'));
      return;
    }
    this.openWebpage(reply, m1);
  }

  /**
   * Starts the photo upload; nothing waits for it. A transfer the link or the server broke is
   * tried again in the background until it lands; the alert says so in words, once.
   */
  uploadprofile(): void {
    const source = this.imageData();
    const name = this.imageName();
    if (!source || !name) return;
    const uploads = this.uploads;
    const send = () => uploads.send(source, 'uploadProFile', name);
    this.photos
      .deliver(name, send, (outcome) => {
        if (outcome === 'sent') return;
        const key = outcome === 'retrying' ? 'register.photoRetrying' : 'register.photoRefused';
        void this.feedback.simpleAlert(this.language.t(key));
      })
      .catch((error: unknown) => debugLog('Photo refused', error));
  }

  /** Shows the registration payment page; its end always brings a new frame. */
  openWebpage(url: string, m1: string | undefined): void {
    const session = this.browser.open(url);
    session.exit.subscribe({
      next: (address) => {
        const rebuilt = this.frames.rebuild(0);
        if (address === this.settings.registrationPaymentUrl) {
          void this.updateMember(m1);
          session.close();
          return;
        }
        // The form went with the old frame: say so on the new one, or the consultant is left
        // wondering whether they are registered.
        void rebuilt.then(() =>
          this.feedback.makeToast(this.language.t('register.notPaid'), NOTICE_MS),
        );
      },
      error: (error: unknown) => debugLog('Payment browser', error),
    });
  }

  /** Confirms a registration payment to the server. */
  async updateMember(m1: string | undefined): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.feedback.whileLoading(this.language.t('wait.short'), () =>
        this.api.post('updatePaid', { mob1: m1 }),
      );
    } catch (error) {
      debugLog(error);
      void this.feedback.makeToast(this.language.t('network.internetPayment'));
      return;
    }
    if (reply === 'Success') {
      void this.feedback.makeToast(this.language.t('register.paid'));
      void this.frames.rebuild(0);
    }
  }

  /** Fits the address area to its text. */
  resize(): void {
    const textarea = this.addressArea()?.nativeElement.querySelector('textarea');
    if (!textarea) return;
    // scrollHeight does not drop below the element's own height, so the height is released first;
    // otherwise the area would grow with the text but not shrink after deletions.
    textarea.style.height = 'auto';
    textarea.style.height = `${textarea.scrollHeight}px`;
  }

  private async takePicture(picture: Promise<string>): Promise<void> {
    try {
      // Both signals change only after the picture has arrived, so a failed pick keeps the
      // previous photo and its name.
      const address = await picture;
      this.imageData.set(address);
      this.imageName.set(`${Date.now()}.jpg`);
    } catch (error) {
      debugLog('No photo', error);
    }
  }
}
