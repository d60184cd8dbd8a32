import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The one-time code of an SMS that arrives on this phone, where the system hands it over. */
export abstract class SmsCodes {
  /** The code of the next message meant for this app, or undefined; `signal` stops the wait. */
  abstract next(signal: AbortSignal): Promise<string | undefined>;
}

interface OtpCredential extends Credential {
  code: string;
}

/**
 * In Chromium on a phone: the WebOTP API asks the user to let the page read the message ending
 * in "@<this host> #<code>". Elsewhere nothing comes, and the keyboard's suggestion of the code
 * (`autocomplete="one-time-code"`) or typing it does.
 */
@Injectable()
export class WebOtpSmsCodes extends SmsCodes {
  private readonly window = inject(DOCUMENT).defaultView;

  async next(signal: AbortSignal): Promise<string | undefined> {
    const credentials = this.window?.navigator.credentials;
    if (!this.window || !('OTPCredential' in this.window) || !credentials) return undefined;
    try {
      const options = { otp: { transport: ['sms'] }, signal } as CredentialRequestOptions;
      const credential = (await credentials.get(options)) as OtpCredential | null;
      return credential?.code;
    } catch {
      // Refused by the user, stopped, or not allowed here: the code is typed instead.
      return undefined;
    }
  }
}

/**
 * In the phone app: nothing yet. Android hands a code over to an app that listens with the SMS
 * Retriever API, which takes a plugin; the messages already carry the app's hash for it
 * (SMS_APP_HASH), and the keyboard offers the code meanwhile.
 */
@Injectable()
export class NoSmsCodes extends SmsCodes {
  next(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
}
