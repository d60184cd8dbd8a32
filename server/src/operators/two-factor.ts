import { createHash, randomInt } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';

const ISSUER = 'Plotara';
const PERIOD_S = 30;

const totpOf = (secret: string, name = '') =>
  new TOTP({ issuer: ISSUER, label: name, secret: Secret.fromBase32(secret), period: PERIOD_S });

/** A new shared secret for an authenticator app, as base32 text. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The address an authenticator app reads from the enrolment picture. */
export function totpAddress(secret: string, name: string): string {
  return totpOf(secret, name).toString();
}

/**
 * The time step a six-digit code belongs to, when it is right for `now` or the step before or
 * after it (a phone's clock a little off, a code typed as it turned); undefined otherwise.
 */
export function stepOfCode(secret: string, code: string, now: Date): number | undefined {
  if (!/^[0-9]{6}$/.test(code)) return undefined;
  const delta = totpOf(secret).validate({ token: code, timestamp: now.getTime(), window: 1 });
  if (delta === null) return undefined;
  return Math.floor(now.getTime() / 1000 / PERIOD_S) + delta;
}

/** The code an authenticator app shows at `now`: for tests and nothing else. */
export function codeAt(secret: string, now: Date): string {
  return totpOf(secret).generate({ timestamp: now.getTime() });
}

// No 0/O or 1/l/i to misread on paper.
const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
export const RECOVERY_CODE_COUNT = 10;

/** Ten codes of ten letters and digits, shown as "abcde-fghjk", each good for one sign-in. */
export function newRecoveryCodes(): string[] {
  return Array.from({ length: RECOVERY_CODE_COUNT }, () => {
    const letters = Array.from(
      { length: 10 },
      () => RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)],
    ).join('');
    return `${letters.slice(0, 5)}-${letters.slice(5)}`;
  });
}

/** Whether the text is shaped like a recovery code rather than an app's six digits. */
export const looksLikeRecoveryCode = (code: string) =>
  /^[a-z0-9]{5}-?[a-z0-9]{5}$/i.test(code.replace(/\s/g, ''));

/**
 * What is kept of a recovery code: its SHA-256, however it was typed. Its 49 random bits behind
 * the sign-in limits need no slower hash.
 */
export function recoveryCodeHash(code: string): string {
  const plain = code.replace(/[\s-]/g, '').toLowerCase();
  return createHash('sha256').update(plain).digest('base64url');
}
