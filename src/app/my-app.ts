import { Component, inject, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonRouterOutlet,
  MenuController,
  Platform,
} from '@ionic/angular';
import { Calling } from '../components/calling';
import { AppEvents } from '../platform/app-events';
import { KeyValueStore } from '../platform/key-value-store';
import { SystemUi } from '../platform/system-ui';
import { API_KEY } from '../services/api-client';
import { debugLog } from '../services/debug-log';
import { APP_SETTINGS } from './settings';

/** The root: stores the server address, shows the frame, holds the side menu. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonContent, IonList, IonItem, IonLabel, IonRouterOutlet],
  templateUrl: './my-app.html',
  styleUrl: './my-app.scss',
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
  private readonly rootStack = viewChild.required(IonRouterOutlet);

  /** The server address, for the root's own exchanges. */
  u = '';

  constructor() {
    this.initializeApp();
    void this.platform.ready().then(() => this.onPlatformReady());
  }

  /** Writes the server address before any screen exists, then lets the frame be built. */
  initializeApp(): void {
    this.u = this.settings.apiBase;
    void this.store
      .set(API_KEY, this.u)
      .catch((error: unknown) => debugLog('Could not store the server address', error))
      .finally(() => this.router.initialNavigation());
  }

  /** The menu's "Renew Membership": closes the menu; signing in for a renewal comes later. */
  protected async renewMembership(): Promise<void> {
    await this.menu.close();
  }

  /** The menu's "Support". */
  protected async support(): Promise<void> {
    await this.menu.close();
    await this.calling.callSupport();
  }

  private async onPlatformReady(): Promise<void> {
    // Below the root stack's own handler: runs only when there is nothing left to pop.
    this.platform.backButton.subscribeWithPriority(-1, () => {
      if (!this.rootStack().canGoBack()) this.appEvents.exitApp();
    });
    await this.systemUi.showReady().catch((error: unknown) => debugLog(error));
  }
}
