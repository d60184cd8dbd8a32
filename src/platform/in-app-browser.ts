import { DOCUMENT, Injectable, inject } from '@angular/core';
import { InAppBrowser as CapacitorBrowser, DefaultWebViewOptions } from '@capacitor/inappbrowser';
import { Platform } from '@ionic/angular/platform';
import { Observable, ReplaySubject } from 'rxjs';
import { Language } from '../services/language';
import { focusedElement, giveFocusBack } from '../services/overlay-queue';
import { BackHistory } from './back-history';

/** One page shown in the in-app browser. */
export interface BrowserSession {
  /** Emits once, when the browser closes, the address of the page it was showing; then ends. */
  readonly exit: Observable<string>;
  /** Asks the browser to close (nothing happens when it already has). */
  close(): void;
}

/** A browser inside the app, without address bar or zoom controls. */
export abstract class InAppBrowser {
  abstract open(url: string): BrowserSession;
}

/**
 * In a browser: a full-screen overlay showing the page in a frame, with a close control. The
 * address it reports is the frame's current one when the page is of this origin (the payment
 * pages of the service's own server), and otherwise the last address it knew.
 *
 * Back works as in a browser of its own: it goes back through the pages shown in the frame, and
 * from the first one it closes the overlay, leaving the screen underneath as it was.
 */
@Injectable()
export class OverlayInAppBrowser extends InAppBrowser {
  private readonly document = inject(DOCUMENT);
  private readonly language = inject(Language);
  private readonly history = inject(BackHistory);
  private readonly platform = inject(Platform);

  open(url: string): BrowserSession {
    const exit = new ReplaySubject<string>(1);
    const overlay = this.document.createElement('div');
    overlay.className = 'in-app-browser';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', this.language.t('payment.title'));
    const close = this.document.createElement('button');
    close.type = 'button';
    close.className = 'in-app-browser-close';
    close.textContent = this.language.t('common.close');
    const frame = this.document.createElement('iframe');
    frame.className = 'in-app-browser-page';
    frame.title = this.language.t('payment.page');
    frame.src = url;
    overlay.append(close, frame);
    // A modal page: the app underneath takes no focus until it closes, and gets it back then.
    const focusedBefore = focusedElement(this.document);
    const app = this.document.querySelector('ion-app');
    app?.setAttribute('inert', '');
    this.document.body.append(overlay);
    close.focus();

    let shown = url;
    let open = true;
    frame.addEventListener('load', () => {
      // Once closing, the frame only goes back through its pages: the page it showed stands.
      if (!open) return;
      try {
        shown = frame.contentWindow?.location.href ?? shown;
      } catch {
        // A page of another origin: its address cannot be read from here.
      }
    });
    const finish = async (byBack: boolean) => {
      if (!open) return;
      open = false;
      hardwareBack.unsubscribe();
      try {
        shown = frame.contentWindow?.location.href ?? shown;
      } catch {
        // As above.
      }
      // Hidden, the frame stays until Back has gone through its pages to the step before them.
      overlay.style.display = 'none';
      app?.removeAttribute('inert');
      giveFocusBack(this.document, focusedBefore);
      // The screen underneath may change on the exit: only once the history is as before.
      if (!byBack) await step.remove(frame);
      overlay.remove();
      exit.next(shown);
      exit.complete();
    };
    const step = this.history.add(() => void finish(true));
    // The phone's back button (when the page gets it) closes the overlay before anything else.
    const hardwareBack = this.platform.backButton.subscribeWithPriority(OVER_DIALOGS, () => {
      void finish(false);
    });
    close.addEventListener('click', () => void finish(false));
    return { exit: exit.asObservable(), close: () => void finish(false) };
  }
}

/** Above Ionic's own dialogs (100): the overlay covers them. */
const OVER_DIALOGS = 101;

/** On a phone: Capacitor's in-app browser, reporting the last page it finished loading. */
@Injectable()
export class CapacitorInAppBrowser extends InAppBrowser {
  open(url: string): BrowserSession {
    const exit = new ReplaySubject<string>(1);
    let shown = url;
    const listeners = [
      CapacitorBrowser.addListener('browserPageNavigationCompleted', (data) => {
        shown = data.url ?? shown;
      }),
      CapacitorBrowser.addListener('browserClosed', () => {
        for (const listener of listeners) void listener.then((l) => l.remove());
        exit.next(shown);
        exit.complete();
      }),
    ];
    CapacitorBrowser.openInWebView({
      url,
      options: { ...DefaultWebViewOptions, showURL: false, showToolbar: true },
    }).catch((error: unknown) => exit.error(error));
    return { exit: exit.asObservable(), close: () => void CapacitorBrowser.close() };
  }
}
