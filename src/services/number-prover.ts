import { InjectionToken, Injectable, Injector, inject } from '@angular/core';
import { BackHistory } from '../platform/back-history';
import type { ApiClient } from './api-client';
import { debugLog } from './debug-log';
import type { Feedback } from './feedback';
import { Language } from './language';
import { NumberProof } from './number-proof';
import { OverlayControllers } from './overlay-controllers';
import { OverlayQueue } from './overlay-queue';

/** The exchange and feedback of the screen that asks for a proof. */
export interface ProvingScreen {
  api: Pick<ApiClient, 'post'>;
  feedback: Pick<Feedback, 'whileLoading' | 'makeToast'>;
}

/**
 * What the code dialog is opened for: the number, the seconds until a code may be resent, and
 * the exchange of the screen it belongs to.
 */
export interface CodeRequest {
  number: string;
  resendIn: number;
  api: ProvingScreen['api'];
}

export const CODE_REQUEST = new InjectionToken<CodeRequest>('CodeRequest');

/**
 * A code asked for: sent now (`fresh`) or a moment ago, another possible in `resendIn` seconds;
 * or why not, in words.
 */
export type CodeSent =
  { sent: true; fresh: boolean; resendIn: number } | { sent: false; message: string };

/** A code checked: the proof it gave, or what to tell the member, in words. */
export type CodeChecked =
  { proven: true; proof: string; expiresIn: number } | { proven: false; message: string };

/** The dialog's result when the code was right. */
export interface Proven {
  proof: string;
  expiresIn: number;
}

type Reply = Record<string, unknown> | undefined;
const recordOf = (reply: unknown): Reply =>
  typeof reply === 'object' && reply !== null && !Array.isArray(reply)
    ? (reply as Record<string, unknown>)
    : undefined;
const secondsOf = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;

/** "••••••1234": where the code went, without the whole number. */
export function numberEnding(number: string): string {
  const trimmed = number.trim();
  return `${'•'.repeat(Math.max(0, trimmed.length - 4))}${trimmed.slice(-4)}`;
}

/**
 * Proves a number with a one-time code by SMS, through the asking screen's own exchange: asks the
 * server to send a code, shows the dialog where the member types it, and hands back the proof.
 */
@Injectable({ providedIn: 'root' })
export class NumberProver {
  private readonly language = inject(Language);
  private readonly controllers = inject(OverlayControllers);
  private readonly proofs = inject(NumberProof);
  private readonly injector = inject(Injector);
  private readonly history = inject(BackHistory);
  private readonly overlays = inject(OverlayQueue);

  /** The proof of `number`, or undefined when no code was sent or the member gave up. */
  async prove(number: string, { api, feedback }: ProvingScreen): Promise<string | undefined> {
    let sent: CodeSent;
    try {
      sent = await feedback.whileLoading(this.language.t('proof.sending'), () =>
        this.sendCode(api, number),
      );
    } catch (error) {
      debugLog(error);
      void feedback.makeToast(this.language.t('network.internet'));
      return undefined;
    }
    if (!sent.sent) {
      void feedback.makeToast(sent.message);
      return undefined;
    }
    // The sending indicator fades out first: a dialog opened over it would be measured against
    // the fading loader, and when the dialog closed first Ionic left the page hidden from
    // assistive technology (it keeps the page hidden while any overlay is still shown).
    const [{ CodeDialog }, modals] = await Promise.all([
      import('../components/code-dialog'),
      this.controllers.modals(),
      this.overlays.idle(),
    ]);
    const request: CodeRequest = { number, resendIn: sent.resendIn, api };
    const dialog = await modals.create({
      component: CodeDialog,
      injector: Injector.create({
        providers: [{ provide: CODE_REQUEST, useValue: request }],
        parent: this.injector,
      }),
      htmlAttributes: { 'aria-labelledby': 'code-dialog-title' },
      backdropDismiss: false,
    });
    await dialog.present();
    const { data } = await dialog.onDidDismiss<Proven>();
    // The dialog's step comes off the history as a Back to the same address, which the router
    // answers with a navigation: one to the next screen started before would be cancelled by it.
    await this.history.settled();
    if (!data) return undefined;
    this.proofs.keep(number, data.proof, data.expiresIn);
    return data.proof;
  }

  /** Asks for a code; the exchange's failure is thrown. */
  async sendCode(api: ProvingScreen['api'], number: string): Promise<CodeSent> {
    const t = (key: string, params?: Record<string, unknown>) => this.language.t(key, params);
    const reply = recordOf(await api.post('sendCode', { mob: number }));
    switch (reply?.['status']) {
      case 'sent':
      case 'wait':
        // "wait": a code went less than half a minute ago, and the member types that one.
        return {
          sent: true,
          fresh: reply['status'] === 'sent',
          resendIn: secondsOf(reply['resend_in'], 30),
        };
      case 'limited':
        return {
          sent: false,
          message: t('proof.limited', {
            minutes: this.language.number(Math.ceil(secondsOf(reply['retry_in'], 60) / 60)),
          }),
        };
      case 'invalid':
        return { sent: false, message: t('proof.invalid') };
      case 'unavailable':
        return { sent: false, message: t('proof.unavailable') };
      default:
        debugLog('Not a reply to sendCode', reply);
        return { sent: false, message: t('register.failed') };
    }
  }

  /** Checks a typed code; the exchange's failure is thrown. */
  async checkCode(api: ProvingScreen['api'], number: string, code: string): Promise<CodeChecked> {
    const t = (key: string, params?: Record<string, unknown>) => this.language.t(key, params);
    const reply = recordOf(await api.post('checkCode', { mob: number, code }));
    switch (reply?.['status']) {
      case 'proven':
        if (typeof reply['proof'] !== 'string') break;
        return {
          proven: true,
          proof: reply['proof'],
          expiresIn: secondsOf(reply['expires_in'], 600),
        };
      case 'wrong': {
        const tries = secondsOf(reply['tries_left'], 1);
        return {
          proven: false,
          message:
            tries === 1
              ? t('proof.wrongLast')
              : t('proof.wrong', { tries: this.language.number(tries) }),
        };
      }
      case 'locked':
        return { proven: false, message: t('proof.locked') };
      case 'expired':
        return { proven: false, message: t('proof.expired') };
    }
    debugLog('Not a reply to checkCode', reply);
    return { proven: false, message: t('register.failed') };
  }
}
