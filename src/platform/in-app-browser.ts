import { DOCUMENT, Injectable, inject } from '@angular/core';
import { InAppBrowser as CapacitorBrowser, DefaultWebViewOptions } from '@capacitor/inappbrowser';
import { Observable, ReplaySubject } from 'rxjs';
import { Language } from '../services/language';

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
 */
@Injectable()
export class OverlayInAppBrowser extends InAppBrowser {
  private readonly document = inject(DOCUMENT);
  private readonly language = inject(Language);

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
    this.document.body.append(overlay);

    let shown = url;
    frame.addEventListener('load', () => {
      try {
        shown = frame.contentWindow?.location.href ?? shown;
      } catch {
        // A page of another origin: its address cannot be read from here.
      }
    });
    let open = true;
    const finish = () => {
      if (!open) return;
      open = false;
      try {
        shown = frame.contentWindow?.location.href ?? shown;
      } catch {
        // As above.
      }
      overlay.remove();
      exit.next(shown);
      exit.complete();
    };
    close.addEventListener('click', finish);
    return { exit: exit.asObservable(), close: finish };
  }
}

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
