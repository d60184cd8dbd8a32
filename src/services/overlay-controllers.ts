import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Ionic's alert and toast controllers, loaded when first used: the first screen shows neither,
 * and their components are a large part of Ionic's code. Once the service worker holds the app,
 * loading them needs no network.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly injector = inject(EnvironmentInjector);

  async alerts(): Promise<AlertController> {
    const { AlertController: controller } = await import('@ionic/angular/alert-controller');
    return this.injector.get(controller);
  }

  async toasts(): Promise<ToastController> {
    const { ToastController: controller } = await import('@ionic/angular/toast-controller');
    return this.injector.get(controller);
  }
}
