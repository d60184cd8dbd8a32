import { DOCUMENT, Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { OverlayControllers } from './overlay-controllers';
import { Language } from './language';
import { OverlayQueue, focusedElement } from './overlay-queue';

const TOAST_MS = 2800;
const SHORT_TOAST_MS = 2500;

/**
 * Progress and failure reports of one screen. Provide it in the screen's own `providers`, so
 * `loading` belongs to that screen.
 */
@Injectable()
export class Feedback {
  private readonly loadingController = inject(LoadingController);
  private readonly controllers = inject(OverlayControllers);
  private readonly overlays = inject(OverlayQueue);
  private readonly language = inject(Language);
  private readonly document = inject(DOCUMENT);

  /** The indicator this screen shows, if any (it may still be opening). */
  loading?: Promise<HTMLIonLoadingElement>;
  /** Whether that indicator is still wanted, and whether it was shown. */
  private loadingState = { wanted: false, shown: false };
  /** The control that had the focus when the indicator came. */
  private focusedBefore: HTMLElement | null = null;

  /** Shows a modal indicator with a spinner and `text`. */
  showLoader(text: string): void {
    this.dismiss();
    this.focusedBefore = focusedElement(this.document);
    const state = { wanted: true, shown: false };
    this.loadingState = state;
    this.loading = this.overlays
      .idle()
      .then(() => this.loadingController.create({ message: text }))
      .then(async (indicator) => {
        // The work may have ended while the indicator waited its turn. Shown now, it would come
        // over what followed (a dialog the user opened) and take the focus from it.
        if (state.wanted) {
          state.shown = true;
          await indicator.present();
        }
        return indicator;
      });
  }

  /** Changes the text of the indicator shown, if any. */
  updateLoader(text: string): void {
    void this.loading?.then((shown) => (shown.message = text));
  }

  /** Removes the indicator, also one that is still opening. */
  dismiss(): void {
    const indicator = this.loading;
    const state = this.loadingState;
    this.loading = undefined;
    state.wanted = false;
    if (indicator) {
      this.overlays.closes(
        indicator.then((made) => (state.shown ? made.dismiss() : void made.remove())),
        this.focusedBefore,
      );
    }
  }

  /** Runs `work` under an indicator with `text`, and removes the indicator however it ends. */
  async whileLoading<T>(text: string, work: () => Promise<T>): Promise<T> {
    this.showLoader(text);
    try {
      return await work();
    } finally {
      this.dismiss();
    }
  }

  makeToast(text: string, duration = TOAST_MS): Promise<void> {
    return this.toast(text, duration);
  }

  /** The filter screen's name for `makeToast`. */
  Alerttoast(text: string): Promise<void> {
    return this.makeToast(text);
  }

  toastMsg(text: string): Promise<void> {
    return this.toast(text, SHORT_TOAST_MS);
  }

  /** A plain message window with an OK control. */
  async simpleAlert(text: string): Promise<void> {
    await this.overlays.idle();
    const alert = await (
      await this.controllers.alerts()
    ).create({
      message: text,
      buttons: [this.language.t('common.okAlert')],
    });
    await alert.present();
  }

  private async toast(text: string, duration: number): Promise<void> {
    const toast = await (
      await this.controllers.toasts()
    ).create({
      message: text,
      duration,
      position: 'top',
      cssClass: 'homeToast',
    });
    await toast.present();
  }
}
