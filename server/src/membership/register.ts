import type { Db } from '../db/database.js';
import {
  findUnpaidConsultant,
  insertApplicant,
  isRegisteredNumber,
  replaceApplicant,
} from '../db/members.js';
import { cancelOpenOrders, insertOrder } from '../db/orders.js';
import { findMandalamPlace } from '../db/places.js';
import type { OrderRow } from '../db/schema.js';
import type { RegistrationForm } from './registration-form.js';

export interface Fee {
  amount: number;
  currency: string;
}

/**
 * Stores the applicant and a registration order at `fee`, in one transaction. An applicant who
 * has not paid yet under the same number is replaced, and the orders opened for them are
 * cancelled, so that an abandoned payment page can no longer activate anything. Undefined when
 * the places do not nest or the number belongs to a member already.
 */
export function register(
  db: Db,
  form: RegistrationForm,
  fee: Fee,
  now = new Date(),
): Promise<OrderRow | undefined> {
  return db.transaction().execute(async (trx) => {
    const place = await findMandalamPlace(trx, form.place);
    if (!place || (await isRegisteredNumber(trx, form.mob1))) return undefined;

    const { name, address, picname, mob1, mob2, mail } = form;
    const details = {
      ...{ name, address, picname, mob1, mob2, mail },
      ...place,
      created_at: now.toISOString(),
    };
    const earlier = await findUnpaidConsultant(trx, form.mob1);
    let consultantId: number;
    if (earlier) {
      await cancelOpenOrders(trx, earlier.id, 'registration');
      await replaceApplicant(trx, earlier.id, details);
      consultantId = earlier.id;
    } else {
      consultantId = await insertApplicant(trx, details);
    }
    return insertOrder(trx, { kind: 'registration', consultant_id: consultantId, ...fee }, now);
  });
}
