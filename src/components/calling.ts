import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../app/settings';
import { Dialler } from '../platform/dialler';
import { debugLog } from '../services/debug-log';
import { OverlayControllers } from '../services/overlay-controllers';
import { Language } from '../services/language';

/** Telephone calls to consultants and to the support line, through the phone's dialler. */
@Injectable({ providedIn: 'root' })
export class Calling {
  private readonly dialler = inject(Dialler);
  private readonly controllers = inject(OverlayControllers);
  private readonly settings = inject(APP_SETTINGS);
  private readonly language = inject(Language);

  /** Dials `mob1` at once, or lets the user choose when there is a second number. */
  makeCall(mob1: string, mob2?: string | null): Promise<void> {
    if (mob2 === undefined || mob2 === null || mob2 === '') return this.dial(mob1);
    return this.presentAlert(mob1, mob2);
  }

  async presentAlert(m1: string, m2: string): Promise<void> {
    const alert = await (
      await this.controllers.alerts()
    ).create({
      header: this.language.t('calling.choose'),
      inputs: [
        { type: 'radio', label: m1, value: m1, checked: false },
        { type: 'radio', label: m2, value: m2, checked: false },
      ],
      buttons: [
        { text: this.language.t('common.cancel'), role: 'cancel' },
        {
          text: this.language.t('calling.call'),
          handler: (chosen: string | undefined) => {
            if (chosen !== undefined) void this.dial(chosen);
          },
        },
      ],
    });
    await alert.present();
  }

  callSupport(): Promise<void> {
    return this.dial(this.settings.supportNumber);
  }

  private async dial(number: string): Promise<void> {
    try {
      await this.dialler.dial(number, true);
      debugLog('Launched dialer!');
    } catch (error) {
      debugLog('Error launching dialer', error);
    }
  }
}
