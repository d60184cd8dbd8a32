import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { isPostgres } from '../db/dialect.js';
import { findNumberHolder, insertApplicant, replaceApplicant } from '../db/members.js';
import { closeOpenOrders, insertOrder } from '../db/orders.js';
import { holdPhoto } from '../db/photos.js';
import { findMandalamPlace } from '../db/places.js';
import type { OrderRow } from '../db/schema.js';
import { writeTransaction } from '../db/transactions.js';
import type { PaymentGateway } from '../payments/gateway.js';
import { recipientOf } from '../payments/issued-document.js';
import type { PageLanguage } from '../payments/texts/index.js';
import type { RegistrationForm } from './registration-form.js';

/** The registration names a photo removed as unused before it arrived: nothing was stored. */
export class PhotoSweptError extends Error {
  override name = 'PhotoSweptError';
}

export interface Fee {
  amount: number;
  currency: string;
}

/** A new registration order, and the orders it took the place of (their pages to be cancelled). */
export interface OpenedOrder {
  order: OrderRow;
  replaced: OrderRow[];
}

/**
 * Stores the applicant and a registration order at `fee`, whose payment pages speak `language`,
 * in one transaction. An applicant who
 * has not paid yet under the same number is replaced, and the orders opened for them are
 * closed, so that an abandoned payment page can no longer activate anything. Undefined when
 * the places do not nest, the number belongs to a member already, or `proven` (the proof of the
 * number, used up in the same transaction) says no. Throws PhotoSweptError when the photo it
 * names was removed as unused.
 */
export function register(
  db: Db,
  gateway: PaymentGateway,
  form: RegistrationForm,
  fee: Fee,
  language: PageLanguage,
  now = new Date(),
  proven?: (trx: Db) => Promise<boolean>,
): Promise<OpenedOrder | undefined> {
  // Two registrations for one number at once: the one that comes second replaces the first.
  // On PostgreSQL they take their turns under a lock of the number; should two ever insert an
  // applicant at once all the same, the index of one applicant per number fails the loser's
  // insert, and its second try finds the winner's applicant to replace.
  return writeTransaction(
    db,
    async (trx) => {
      const place = await findMandalamPlace(trx, form.place);
      if (!place) return undefined;
      // Registrations of one number on PostgreSQL take their turns: each closes the other's
      // orders and inserts its own, and two at once could otherwise wait on each other.
      // (SQLite runs one write transaction at a time.)
      if (isPostgres(trx)) {
        await sql`select pg_advisory_xact_lock(hashtext(${`register:${form.mob1}`}))`.execute(trx);
      }
      const holder = await findNumberHolder(trx, form.mob1);
      if (holder.registered) return undefined;
      // Held to the commit, so the sweep of unused photos cannot take it from under the record.
      if (form.picname !== '' && (await holdPhoto(trx, form.picname)) === 'swept') {
        throw new PhotoSweptError(`photo ${form.picname} was removed as unused`);
      }
      // The first write: a proof is used up only by a registration that is stored.
      if (proven && !(await proven(trx))) return undefined;

      const { name, address, picname, mob1, mob2, mail } = form;
      const details = {
        ...{ name, address, picname, mob1, mob2, mail },
        ...place,
        created_at: now.toISOString(),
      };
      let consultantId: number;
      let replaced: OrderRow[] = [];
      if (holder.applicantId !== undefined) {
        consultantId = holder.applicantId;
        const selection = { consultantId, kind: 'registration' as const };
        // Orders first, then the consultant, as a payment being recorded takes them: this waits
        // for such a payment, and then finds the number registered.
        replaced = await closeOpenOrders(trx, selection, 'replaced', now, tracksLinks(gateway));
        if (!(await replaceApplicant(trx, consultantId, details))) throw new NumberTaken();
      } else {
        consultantId = await insertApplicant(trx, details);
      }
      // The receipt names the applicant as this form gave them, whatever a later one says.
      const {
        name: recipientName,
        address: recipientAddress,
        state,
      } = await recipientOf(trx, consultantId);
      const order = await insertOrder(
        trx,
        {
          kind: 'registration',
          consultant_id: consultantId,
          gateway: gateway.name,
          language,
          recipient: JSON.stringify({ name: recipientName, address: recipientAddress, state }),
          ...fee,
        },
        now,
      );
      return { order, replaced };
    },
    'retry',
  ).catch((error: unknown) => {
    // Rolled back whole, the number's proof with it: the number is a member's now.
    if (error instanceof NumberTaken) return undefined;
    throw error;
  });
}

/** The applicant became a member while their registration was being replaced. */
class NumberTaken extends Error {
  override name = 'NumberTaken';
}

/** Whether the gateway's pages outlive their order here, and must be cancelled there. */
export function tracksLinks(gateway: PaymentGateway): boolean {
  return gateway.cancelCheckout !== undefined;
}
