import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  DOCUMENT,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import {
  CanActivateFn,
  NavigationError,
  RouteReuseStrategy,
  Router,
  Routes,
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { Capacitor } from '@capacitor/core';
import { AppEvents, CapacitorAppEvents } from '../platform/app-events';
import { AppLinks, CapacitorAppLinks } from '../platform/app-links';
import { BackHistory, WindowBackHistory } from '../platform/back-history';
import { CapacitorFileChooser, FileChooser, InputFileChooser } from '../platform/file-chooser';
import { FetchFileTransfer, FileTransfer } from '../platform/file-transfer';
import {
  CapacitorInAppBrowser,
  InAppBrowser,
  OverlayInAppBrowser,
} from '../platform/in-app-browser';
import { CapacitorPictures, Pictures } from '../platform/pictures';
import {
  CapacitorSystemBrowser,
  SystemBrowser,
  WindowSystemBrowser,
} from '../platform/system-browser';
import { Dialler, TelLinkDialler } from '../platform/dialler';
import { KeyValueStore, LocalStorageStore, PreferencesStore } from '../platform/key-value-store';
import { CapacitorSystemUi, SystemUi } from '../platform/system-ui';
import { CapacitorSharing, Sharing, WebSharing } from '../platform/sharing';
import { NoSmsCodes, SmsCodes, WebOtpSmsCodes } from '../platform/sms-codes';
import { FRAME_TABS, frameAddress } from '../pages/tabs/frame';
import { provideAppUpdates } from './app-updates';
import { provideFirstScreen } from './first-screen';
import { provideIonic } from './ionic-setup';
import { RCprofilePage } from '../pages/r-cprofile/r-cprofile';
import { TabsPage } from '../pages/tabs/tabs';
import { BackCloses } from '../services/back-closes';
import { provideTranslations } from '../services/language';
import { nextTask } from '../services/next-task';
import { RenewalLink } from './renewal-link';
import { SCREEN_CODE, ScreenPrefetch } from './screen-code';
import { FirstScreen } from '../platform/first-screen';
import { OverlayControllers } from '../services/overlay-controllers';
import { debugLog } from '../services/debug-log';
import { showPlainNotice } from '../platform/plain-notice';
import { Language } from '../services/language';

/**
 * The membership screen shows one member, named as `;member=N` or `?member=N`: a link that names
 * none leads to the frame instead.
 */
const memberNamed: CanActivateFn = (route) =>
  !!(route.paramMap.get('member') || route.queryParamMap.get('member')) ||
  inject(Router).parseUrl(frameAddress(0));

/**
 * A screen opens only once the history steps of dialogs just closed are off: a page added before
 * would be the one Back takes off.
 */
const historySettled: CanActivateFn = () =>
  inject(BackHistory)
    .settled()
    .then(() => true);

function afterHistorySettles(screens: Routes): Routes {
  return screens.map((route) =>
    route.redirectTo === undefined
      ? {
          ...route,
          canActivate: [historySettled, ...(route.canActivate ?? [])],
          ...(route.children && { children: afterHistorySettles(route.children) }),
        }
      : route,
  );
}

/**
 * A screen whose code could not be fetched (the link dropped before it was fetched ahead) says
 * so, rather than leaving the tap without an answer; the user stays where they were.
 */
function screenNotOpened(error: NavigationError): void {
  debugLog('Screen not opened', error.error);
  const text = inject(Language).t('network.screenNotLoaded');
  const document = inject(DOCUMENT);
  inject(OverlayControllers)
    .toasts()
    .then((toasts) =>
      toasts.create({ message: text, duration: NOTICE_MS, position: 'top', cssClass: 'homeToast' }),
    )
    .then((toast) => toast.present())
    // The toasts' own code may be what the link lost: then a plain notice says it.
    .catch(() => showPlainNotice(document, text, NOTICE_MS));
}

const NOTICE_MS = 4000;

const askForRenewal: CanActivateFn = () => {
  inject(RenewalLink).ask();
  return inject(Router).parseUrl(frameAddress(0));
};

// The start route (the frame and its first tab) is part of the first download, so the list's
// exchanges start without waiting for more code; every other screen loads on demand.
export const routes: Routes = afterHistorySettles([
  { path: '', pathMatch: 'full', redirectTo: frameAddress(0) },
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: 'r-cprofile', component: RCprofilePage },
      {
        path: 'r-cmembership',
        loadComponent: SCREEN_CODE.membership,
      },
      {
        path: 'home',
        loadComponent: SCREEN_CODE.upload,
      },
      {
        path: 'contact',
        loadComponent: SCREEN_CODE.download,
      },
      { path: '', pathMatch: 'full', redirectTo: FRAME_TABS[0].path },
    ],
  },
  {
    path: 'profiledetails/:id',
    loadComponent: SCREEN_CODE.profile,
  },
  {
    path: 'managemember',
    canActivate: [memberNamed],
    loadComponent: SCREEN_CODE.manageMember,
  },
  {
    path: 'search',
    loadComponent: SCREEN_CODE.search,
  },
  // The tab screens' own link segments open them inside a frame.
  { path: 'r-cprofile', redirectTo: frameAddress(0) },
  { path: 'r-cmembership', redirectTo: frameAddress(1) },
  // The renewal reminder's link: the frame, with the renewal's sign-in asked for.
  { path: 'renew', canActivate: [askForRenewal], children: [] },
  { path: '**', redirectTo: frameAddress(0) },
]);

/** The registry: screens, their links, and the device services the screens receive. */
export const AppModule: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Ionic's back-button handlers (the topmost dialog, then the menu, then the screen stack)
    // answer the "backbutton" event the phone's shell sends, on every platform alike.
    provideIonic({ mode: 'md', tabButtonLayout: 'icon-top', hardwareBackButton: true }),
    // The root is drawn in a task after the set-up's.
    provideAppInitializer(nextTask),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The start-up writes the server address first and then starts the first navigation.
    provideRouter(
      routes,
      withComponentInputBinding(),
      withDisabledInitialNavigation(),
      withNavigationErrorHandler(screenNotOpened),
    ),
    // Once the first list is on screen, the other screens' code is fetched ahead.
    provideAppInitializer(() => {
      const prefetch = inject(ScreenPrefetch);
      void inject(FirstScreen).settled.then(() => prefetch.fetchAll());
    }),
    provideHttpClient(withFetch()),
    provideFirstScreen(),
    provideAppUpdates(),
    {
      provide: KeyValueStore,
      useFactory: () =>
        Capacitor.isNativePlatform() ? new PreferencesStore() : new LocalStorageStore(),
    },
    provideTranslations(),
    { provide: Dialler, useClass: TelLinkDialler },
    { provide: SystemUi, useClass: CapacitorSystemUi },
    { provide: AppEvents, useClass: CapacitorAppEvents },
    { provide: BackHistory, useClass: WindowBackHistory },
    provideAppInitializer(() => inject(BackCloses).start()),
    { provide: Pictures, useClass: CapacitorPictures },
    { provide: FileTransfer, useClass: FetchFileTransfer },
    {
      provide: FileChooser,
      useFactory: () =>
        Capacitor.isNativePlatform() ? new CapacitorFileChooser() : new InputFileChooser(),
    },
    {
      provide: SystemBrowser,
      useFactory: () =>
        Capacitor.isNativePlatform() ? new CapacitorSystemBrowser() : new WindowSystemBrowser(),
    },
    {
      provide: AppLinks,
      useFactory: () =>
        Capacitor.isNativePlatform() ? new CapacitorAppLinks() : inject(SystemBrowser),
    },
    {
      provide: Sharing,
      useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorSharing() : new WebSharing()),
    },
    {
      provide: SmsCodes,
      useFactory: () => (Capacitor.isNativePlatform() ? new NoSmsCodes() : new WebOtpSmsCodes()),
    },
    {
      provide: InAppBrowser,
      useFactory: () =>
        Capacitor.isNativePlatform() ? new CapacitorInAppBrowser() : new OverlayInAppBrowser(),
    },
  ],
};
