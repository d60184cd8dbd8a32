import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { BackHistory } from '../platform/back-history';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslocoPipe } from '@jsverse/transloco';
import { Calling } from '../components/calling';
import { AppEvents } from '../platform/app-events';
import { KeyValueStore } from '../platform/key-value-store';
import { SystemUi } from '../platform/system-ui';
import { API_BASE, API_KEY, ApiClient } from '../services/api-client';
import { Feedback } from '../services/feedback';
import { OverlayControllers } from '../services/overlay-controllers';
import { debugLog } from '../services/debug-log';
import { nextTask } from '../services/next-task';
import { LANGUAGES, Language, LanguageCode } from '../services/language';
import { NumberProof } from '../services/number-proof';
import { NumberProver } from '../services/number-prover';
import { RenewalLink } from './renewal-link';
import { APP_SETTINGS } from './settings';
import { SideMenu } from './side-menu';

/**
 * The number entry gets the focus, so the keypad opens and a typing user is in it, and Enter in
 * it does what "Done" does.
 */
function takeEntry(dialog: HTMLIonAlertElement): void {
  const entry = dialog.querySelector<HTMLInputElement>('input');
  if (!entry) return;
  entry.focus();
  entry.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    void dialog.dismiss({ values: { mobile: entry.value } }, 'done');
  });
}

/** The root: stores the server address, shows the frame, holds the side menu. */
@Component({
  selector: 'app-root',
  imports: [TranslocoPipe, IonApp, IonMenu, IonRouterOutlet, SideMenu],
  providers: [
    ApiClient,
    Feedback,
    // The root's exchanges use its own copy of the address, not the stored one.
    { provide: API_BASE, useFactory: () => inject(APP_SETTINGS).apiBase },
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './my-app.html',
})
export class MyApp {
  private readonly settings = inject(APP_SETTINGS);
  private readonly store = inject(KeyValueStore);
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly menu = inject(MenuController);
  private readonly systemUi = inject(SystemUi);
  private readonly appEvents = inject(AppEvents);
  private readonly calling = inject(Calling);
  private readonly api = inject(ApiClient);
  private readonly feedback = inject(Feedback);
  private readonly controllers = inject(OverlayControllers);
  private readonly nav = inject(NavController);
  private readonly language = inject(Language);
  private readonly numberProof = inject(NumberProof);
  private readonly prover = inject(NumberProver);
  private readonly history = inject(BackHistory);
  private readonly rootStack = viewChild.required(IonRouterOutlet);

  /** The server address, for the root's own exchanges. */
  u = '';

  /** Whether the side menu has been opened: its contents are drawn from then on. */
  protected readonly menuOpened = signal(false);

  constructor() {
    inject(RenewalLink)
      .requests.pipe(takeUntilDestroyed())
      .subscribe((number) => void this.enterMobile(number));
    this.initializeApp();
    void this.platform.ready().then(() => this.onPlatformReady());
  }

  /**
   * Writes the server address and settles the language before any screen exists, then lets the
   * frame be built.
   */
  initializeApp(): void {
    this.u = this.settings.apiBase;
    const address = this.store
      .set(API_KEY, this.u)
      .catch((error: unknown) => debugLog('Could not store the server address', error));
    // The frame is built in a task of its own, after the root's.
    void Promise.all([address, this.language.start()])
      .then(nextTask)
      .finally(() => this.router.initialNavigation());
  }

  /** The menu's "Renew Membership". */
  protected async renewMembership(): Promise<void> {
    await this.menu.close();
    await this.enterMobile();
  }

  /** Asks for the member's registered number; `known` starts the entry when given. */
  async enterMobile(known?: string): Promise<void> {
    const t = (key: string) => this.language.t(key);
    const dialog = await (
      await this.controllers.alerts()
    ).create({
      header: t('signIn.title'),
      inputs: [
        {
          name: 'mobile',
          type: 'tel',
          placeholder: t('signIn.placeholder'),
          value: known ?? '',
          attributes: { 'aria-label': t('signIn.placeholder') },
        },
      ],
      buttons: [
        { text: t('common.cancel'), role: 'cancel' },
        { text: t('signIn.done'), role: 'done' },
      ],
    });
    await dialog.present();
    takeEntry(dialog);
    // Signing in shows its own overlay: start it once the dialog has fully gone.
    const { data, role } = await dialog.onDidDismiss<{ values?: { mobile?: string } }>();
    if (role === 'done') await this.doLogin(data?.values ?? {});
  }

  /**
   * Checks the number with the server, then shows the membership; when the server asks for
   * number proof, once a code has proven the number.
   */
  async doLogin(conMobile: { mobile?: string }): Promise<void> {
    const number = conMobile.mobile ?? '';
    let reply: unknown;
    try {
      reply = await this.feedback.whileLoading(this.language.t('wait.short'), () =>
        this.api.post('loginMember', { mob1: number }),
      );
    } catch (error) {
      debugLog(error);
      void this.feedback.makeToast(this.language.t('network.internet'));
      return;
    }
    if (reply !== 'Success') {
      void this.feedback.makeToast(this.language.t('signIn.unknown'));
      return;
    }
    if (this.numberProof.required()) {
      const screen = { api: this.api, feedback: this.feedback };
      if ((await this.prover.prove(number, screen)) === undefined) return;
    }
    this.manageMember(number);
  }

  manageMember(m: string): void {
    // Not before the sign-in dialog's history step is off: the router answers that Back with a
    // navigation of its own, which would replace one started before it (on a busy phone the
    // server's answer can come first) and leave the member on the screen they signed in from.
    void this.history
      .settled()
      .then(() => this.nav.navigateForward(['/managemember', { member: m }]));
  }

  /** The menu's "Support". */
  protected async support(): Promise<void> {
    await this.menu.close();
    await this.calling.callSupport();
  }

  /** The menu's "Language": the choice is kept on the device for the next start. */
  protected async chooseLanguage(): Promise<void> {
    await this.menu.close();
    const t = (key: string) => this.language.t(key);
    const current = this.language.current();
    const dialog = await (
      await this.controllers.alerts()
    ).create({
      header: t('language.choose'),
      inputs: LANGUAGES.map((code) => ({
        type: 'radio' as const,
        label: t(`language.${code}`),
        value: code,
        checked: code === current,
      })),
      buttons: [
        { text: t('common.cancel'), role: 'cancel' },
        { text: t('common.ok'), role: 'choose' },
      ],
    });
    await dialog.present();
    const { data, role } = await dialog.onDidDismiss<{ values?: LanguageCode }>();
    if (role === 'choose' && data?.values) await this.language.choose(data.values);
  }

  private async onPlatformReady(): Promise<void> {
    this.appEvents.takeBackButton();
    // The renewal reminder's link opens the app, on its renewal sign-in.
    this.appEvents.openLinks((path) => void this.router.navigateByUrl(path));
    // Below the root stack's own handler: runs only when there is nothing left to pop.
    this.platform.backButton.subscribeWithPriority(-1, () => {
      if (!this.rootStack().canGoBack()) this.appEvents.exitApp();
    });
    await this.systemUi.showReady().catch((error: unknown) => debugLog(error));
  }
}
