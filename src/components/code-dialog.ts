import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe } from '@jsverse/transloco';
import { Dialler } from '../platform/dialler';
import { SmsCodes } from '../platform/sms-codes';
import { debugLog } from '../services/debug-log';
import { digitsOf } from '../services/digits';
import { Language } from '../services/language';
import {
  CODE_REQUEST,
  NumberProver,
  callerEnding,
  numberEnding,
  type Proven,
} from '../services/number-prover';

const CODE = /^[0-9]{6}$/;
/** How often the dialog asks whether the missed call came. */
export const CALL_CHECK_MS = 3000;

/**
 * "Enter the code sent to ••••••1234": the field for the code (which the phone may fill in from
 * the SMS), "Verify", "Resend code" once its countdown has run, and "Cancel"; and, when the
 * server offers it, "Or give a missed call to 0XXXXXXXXXX from 98••••1234" with a button that
 * dials it, or that alone when no code could be sent. Closes with the proof the right code or
 * the call gave, or with nothing.
 */
@Component({
  selector: 'app-code-dialog',
  imports: [
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
  ],
  templateUrl: './code-dialog.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './code-dialog.scss',
})
export class CodeDialog implements OnInit {
  private readonly request = inject(CODE_REQUEST);
  private readonly prover = inject(NumberProver);
  private readonly language = inject(Language);
  private readonly smsCodes = inject(SmsCodes);
  private readonly dialler = inject(Dialler);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly ending = numberEnding(this.request.number);
  protected readonly codeSent = this.request.codeSent;
  protected readonly call = this.request.call;
  protected readonly caller = callerEnding(this.request.number);
  /** Whether the missed call may still come. */
  protected readonly callLive = signal(this.request.call !== undefined);
  private checkingCall = false;
  protected readonly code = signal('');
  protected readonly busy = signal(false);
  /** What the last answer said: a wrong code, a code resent, a failure. */
  protected readonly message = signal(this.request.notice ?? '');
  private readonly resendAt = signal(Date.now() + this.request.resendIn * 1000);
  private readonly now = signal(Date.now());
  protected readonly secondsLeft = computed(() =>
    Math.max(0, Math.ceil((this.resendAt() - this.now()) / 1000)),
  );
  protected readonly secondsText = computed(() => this.language.number(this.secondsLeft()));
  protected readonly complete = computed(() => CODE.test(this.code()));

  ngOnInit(): void {
    const tick = setInterval(() => this.now.set(Date.now()), 1000);
    const calls = this.call ? setInterval(() => void this.checkCall(), CALL_CHECK_MS) : undefined;
    const reading = new AbortController();
    this.destroyRef.onDestroy(() => {
      clearInterval(tick);
      clearInterval(calls);
      reading.abort();
    });
    if (!this.codeSent) return;
    void this.smsCodes.next(reading.signal).then((code) => {
      if (!code || this.busy()) return;
      this.code.set(code);
      void this.verify();
    });
  }

  /**
   * What the field holds now. A paste or the keyboard's suggestion may bring spaces or dashes,
   * or the digits of the member's script; the code is its first six digits, and the field shows
   * them. The field itself sets no length: it would cut "543 501" before the space is gone.
   */
  protected typed(value: string | null | undefined, field?: { value?: unknown }): void {
    const code = digitsOf(value ?? '').slice(0, 6);
    this.code.set(code);
    if (field && field.value !== code) field.value = code;
  }

  async verify(event?: Event): Promise<void> {
    event?.preventDefault();
    if (!this.complete() || this.busy()) return;
    this.busy.set(true);
    this.message.set('');
    try {
      const checked = await this.prover.checkCode(
        this.request.api,
        this.request.number,
        this.code(),
      );
      if (checked.proven) {
        return await this.close({ proof: checked.proof, expiresIn: checked.expiresIn });
      }
      this.message.set(checked.message);
      this.code.set('');
    } catch (error) {
      debugLog(error);
      this.message.set(this.language.t('network.internet'));
    } finally {
      this.busy.set(false);
    }
  }

  async resend(): Promise<void> {
    if (this.secondsLeft() > 0 || this.busy()) return;
    this.busy.set(true);
    this.message.set('');
    try {
      const sent = await this.prover.sendCode(this.request.api, this.request.number);
      if (sent.sent) {
        this.resendAt.set(Date.now() + sent.resendIn * 1000);
        this.now.set(Date.now());
        if (sent.fresh) {
          this.code.set('');
          this.message.set(this.language.t('proof.resent'));
        }
      } else {
        this.message.set(sent.message);
      }
    } catch (error) {
      debugLog(error);
      this.message.set(this.language.t('network.internet'));
    } finally {
      this.busy.set(false);
    }
  }

  /** Opens the phone's dialler on the service's number. */
  async dial(): Promise<void> {
    if (!this.call) return;
    try {
      await this.dialler.dial(this.call.number, true);
    } catch (error) {
      debugLog(error);
    }
  }

  /** Asks whether the missed call came; closes with its proof when it did. */
  async checkCall(): Promise<void> {
    if (!this.call || !this.callLive() || this.checkingCall || this.busy()) return;
    this.checkingCall = true;
    try {
      const checked = await this.prover.checkCall(
        this.request.api,
        this.request.number,
        this.call.ticket,
      );
      if (checked.proven) {
        this.callLive.set(false);
        return await this.close({ proof: checked.proof, expiresIn: checked.expiresIn });
      }
      if (checked.ended) {
        this.callLive.set(false);
        this.message.set(this.language.t('proof.callExpired'));
      }
    } catch (error) {
      // The next check tries again; a connection lost for a moment ends nothing.
      debugLog(error);
    } finally {
      this.checkingCall = false;
    }
  }

  cancel(): Promise<void> {
    return this.close(undefined);
  }

  private async close(result: Proven | undefined): Promise<void> {
    const modal = this.host.nativeElement.closest('ion-modal');
    await modal?.dismiss(result, result ? 'proven' : 'cancel');
  }
}
