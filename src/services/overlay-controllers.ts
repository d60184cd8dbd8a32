import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Ionic's alert, toast and modal controllers, loaded when first used: the first screen shows
 * none, and their components are a large part of Ionic's code. Once the service worker holds the
 * app, loading them needs no network.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly injector = inject(EnvironmentInjector);
  private modalInjector?: EnvironmentInjector;

  async alerts(): Promise<AlertController> {
    const { AlertController: controller } = await import('@ionic/angular/alert-controller');
    return this.injector.get(controller);
  }

  async toasts(): Promise<ToastController> {
    const { ToastController: controller } = await import('@ionic/angular/toast-controller');
    return this.injector.get(controller);
  }

  /** Ionic provides its modal controller nowhere by itself (the app's set-up leaves it out). */
  async modals(): Promise<ModalController> {
    const { ModalController: controller } = await import('@ionic/angular/modal-controller');
    this.modalInjector ??= createEnvironmentInjector([controller], this.injector);
    return this.modalInjector.get(controller);
  }
}
