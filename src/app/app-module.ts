import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import {
  CanActivateFn,
  RouteReuseStrategy,
  Router,
  Routes,
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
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
        loadComponent: () =>
          import('../pages/r-cmembership/r-cmembership').then((m) => m.RCmembershipPage),
      },
      {
        path: 'home',
        loadComponent: () => import('../pages/home/home').then((m) => m.HomePage),
      },
      {
        path: 'contact',
        loadComponent: () => import('../pages/contact/contact').then((m) => m.ContactPage),
      },
      { path: '', pathMatch: 'full', redirectTo: FRAME_TABS[0].path },
    ],
  },
  {
    path: 'profiledetails/:id',
    loadComponent: () =>
      import('../pages/profiledetails/profiledetails').then((m) => m.ProfiledetailsPage),
  },
  {
    path: 'managemember',
    canActivate: [memberNamed],
    loadComponent: () =>
      import('../pages/managemember/managemember').then((m) => m.ManagememberPage),
  },
  {
    path: 'search',
    loadComponent: () => import('../pages/search/search').then((m) => m.SearchPage),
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
    provideRouter(routes, withComponentInputBinding(), withDisabledInitialNavigation()),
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
