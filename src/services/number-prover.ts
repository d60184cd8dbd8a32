import { HttpErrorResponse } from '@angular/common/http';
import { InjectionToken, Injectable, Injector, inject } from '@angular/core';
import { BackHistory } from '../platform/back-history';
import { ExchangeError, type ApiClient } from './api-client';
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

/** A missed call that proves the number: the service's number to call, and the request's ticket. */
export interface CallOffer {
  number: string;
  ticket: string;
  expiresIn: number;
}

/**
 * What the code dialog is opened for: the number, the seconds until a code may be resent, and
 * the exchange of the screen it belongs to. Without a code sent (`codeSent` false) it offers
 * the missed call only, saying why (`notice`).
 */
export interface CodeRequest {
  number: string;
  resendIn: number;
  api: ProvingScreen['api'];
  codeSent: boolean;
  call?: CallOffer;
  notice?: string;
}

/** A missed call checked for: the proof it gave, or whether it may still come. */
export type CallChecked =
  { proven: true; proof: string; expiresIn: number } | { proven: false; ended: boolean };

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

/**
 * The seconds the server asked to wait when it refused codes as asked too often from here (a
 * 429), or undefined for any other failure.
 */
function tooOftenWait(error: unknown): number | undefined {
  const cause = error instanceof ExchangeError ? error.cause : undefined;
  if (!(cause instanceof HttpErrorResponse) || cause.status !== 429) return undefined;
  return secondsOf(Number(cause.headers.get('retry-after')), 60);
}

/** "98••••1234": the number the missed call must come from, without all of it. */
export function callerEnding(number: string): string {
  const trimmed = number.trim();
  return `${trimmed.slice(0, 2)}${'•'.repeat(Math.max(0, trimmed.length - 6))}${trimmed.slice(-4)}`;
}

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

  /**
   * The proof of `number`, or undefined when it could not be proven or the member gave up. A
   * code goes by SMS, and a missed call is offered beside it; when no code can go, the missed
   * call alone.
   */
  async prove(number: string, { api, feedback }: ProvingScreen): Promise<string | undefined> {
    let sent: CodeSent;
    let call: CallOffer | undefined;
    try {
      [sent, call] = await feedback.whileLoading(this.language.t('proof.sending'), () =>
        Promise.all([this.sendCode(api, number), this.askCall(api, number)]),
      );
    } catch (error) {
      debugLog(error);
      void feedback.makeToast(this.language.t('network.internet'));
      return undefined;
    }
    if (!sent.sent && !call) {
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
    const request: CodeRequest = sent.sent
      ? { number, resendIn: sent.resendIn, api, codeSent: true, call }
      : { number, resendIn: 0, api, codeSent: false, call, notice: sent.message };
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

  /**
   * A wait as people read it: "22 h 40 min", "40 min", in whole minutes rounded up, never
   * "1,363 min".
   */
  waitText(seconds: number): string {
    const minutes = Math.max(1, Math.ceil(seconds / 60));
    const hours = Math.floor(minutes / 60);
    const rest = minutes % 60;
    const n = (value: number) => this.language.number(value);
    if (hours === 0) return this.language.t('proof.waitMinutes', { minutes: n(rest) });
    if (rest === 0) return this.language.t('proof.waitHours', { hours: n(hours) });
    return this.language.t('proof.waitHoursMinutes', { hours: n(hours), minutes: n(rest) });
  }

  /**
   * Asks for a code. Refused as asked too often from this network, it says so and when to try
   * again; the exchange's other failures are thrown.
   */
  async sendCode(api: ProvingScreen['api'], number: string): Promise<CodeSent> {
    const t = (key: string, params?: Record<string, unknown>) => this.language.t(key, params);
    let answer: unknown;
    try {
      answer = await api.post('sendCode', { mob: number });
    } catch (error) {
      const wait = tooOftenWait(error);
      if (wait === undefined) throw error;
      return { sent: false, message: t('proof.tooOften', { wait: this.waitText(wait) }) };
    }
    const reply = recordOf(answer);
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
            wait: this.waitText(secondsOf(reply['retry_in'], 60)),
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

  /**
   * Asks for a missed call that proves the number; undefined when the server offers none (an
   * older one, or one without a number to call) or cannot now.
   */
  async askCall(api: ProvingScreen['api'], number: string): Promise<CallOffer | undefined> {
    let reply: Reply;
    try {
      reply = recordOf(await api.post('askCall', { mob: number }));
    } catch (error) {
      debugLog('No missed call offered', error);
      return undefined;
    }
    if (
      reply?.['status'] !== 'call' ||
      typeof reply['number'] !== 'string' ||
      typeof reply['ticket'] !== 'string'
    ) {
      return undefined;
    }
    return {
      number: reply['number'],
      ticket: reply['ticket'],
      expiresIn: secondsOf(reply['expires_in'], 300),
    };
  }

  /** Asks whether the missed call came; the exchange's failure is thrown. */
  async checkCall(api: ProvingScreen['api'], number: string, ticket: string): Promise<CallChecked> {
    const reply = recordOf(await api.post('checkCall', { mob: number, ticket }));
    if (reply?.['status'] === 'proven' && typeof reply['proof'] === 'string') {
      return {
        proven: true,
        proof: reply['proof'],
        expiresIn: secondsOf(reply['expires_in'], 600),
      };
    }
    return { proven: false, ended: reply?.['status'] !== 'waiting' };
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
