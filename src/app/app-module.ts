import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import {
  RouteReuseStrategy,
  Routes,
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
} from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { AppEvents, CapacitorAppEvents } from '../platform/app-events';
import { Dialler, TelLinkDialler } from '../platform/dialler';
import { KeyValueStore, PreferencesStore } from '../platform/key-value-store';
import { CapacitorSystemUi, SystemUi } from '../platform/system-ui';
import { TabsPage } from '../pages/tabs/tabs';

/** The frame's tabs, in order: their index is the frame's `tab` parameter. */
export const TAB_PATHS = ['r-cprofile', 'r-cmembership', 'home', 'contact'] as const;

/** The address of a new frame showing tab `tab`. */
export function frameAddress(tab = 0): string {
  return `/tabs/${TAB_PATHS[tab] ?? TAB_PATHS[0]}`;
}

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: frameAddress(0) },
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      {
        path: 'r-cprofile',
        loadComponent: () => import('../pages/r-cprofile/r-cprofile').then((m) => m.RCprofilePage),
      },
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
      { path: '', pathMatch: 'full', redirectTo: TAB_PATHS[0] },
    ],
  },
  {
    path: 'profiledetails/:id',
    loadComponent: () =>
      import('../pages/profiledetails/profiledetails').then((m) => m.ProfiledetailsPage),
  },
  {
    path: 'search',
    loadComponent: () => import('../pages/search/search').then((m) => m.SearchPage),
  },
  // The tab screens' own link segments open them inside a frame.
  { path: 'r-cprofile', redirectTo: frameAddress(0) },
  { path: 'r-cmembership', redirectTo: frameAddress(1) },
  { path: '**', redirectTo: frameAddress(0) },
];

/** The registry: screens, their links, and the device services the screens receive. */
export const AppModule: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular({ mode: 'md', tabButtonLayout: 'icon-top' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The start-up writes the server address first and then starts the first navigation.
    provideRouter(routes, withComponentInputBinding(), withDisabledInitialNavigation()),
    provideHttpClient(withFetch()),
    { provide: KeyValueStore, useClass: PreferencesStore },
    { provide: Dialler, useClass: TelLinkDialler },
    { provide: SystemUi, useClass: CapacitorSystemUi },
    { provide: AppEvents, useClass: CapacitorAppEvents },
  ],
};
