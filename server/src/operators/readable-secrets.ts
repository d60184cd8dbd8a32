import type { Db } from '../db/database.js';
import { SECRET_KEY_FILE, type SecretBox } from './secret-box.js';

/**
 * How many operators' two-factor secrets the box cannot open: a data folder restored without its
 * operator-secrets.key gets a new key at start, which opens none of the secrets sealed before.
 */
export async function unreadableSecrets(db: Db, box: SecretBox): Promise<number> {
  const rows = await db
    .selectFrom('operators')
    .select('totp_secret')
    .where('totp_secret', 'is not', null)
    .execute();
  let unreadable = 0;
  for (const { totp_secret } of rows) {
    try {
      box.open(totp_secret!);
    } catch {
      unreadable += 1;
    }
  }
  return unreadable;
}

export function unreadableSecretsAdvice(count: number, dataDir: string): string {
  return (
    `${count} operators' two-factor secrets cannot be read with ${dataDir}/${SECRET_KEY_FILE}: ` +
    'it is not the key they were sealed with (restored without it?). Put the backed-up key in ' +
    'place and restart; meanwhile those operators sign in with a recovery code, or an admin ' +
    'turns their two-factor sign-in off (reset-two-factor NAME) for them to set it up again.'
  );
}
