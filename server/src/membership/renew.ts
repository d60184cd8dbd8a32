import type { Db } from '../db/database.js';
import { findRegisteredConsultant } from '../db/members.js';
import { insertOrder } from '../db/orders.js';
import type { OrderRow } from '../db/schema.js';
import type { Fee } from './register.js';

/** A renewal order at `fee` for the member with this number; undefined when there is none. */
export async function openRenewal(
  db: Db,
  mob1: string,
  fee: Fee,
  now = new Date(),
): Promise<{ order: OrderRow; memberName: string } | undefined> {
  const member = await findRegisteredConsultant(db, mob1);
  if (!member) return undefined;
  const order = await insertOrder(db, { kind: 'renewal', consultant_id: member.id, ...fee }, now);
  return { order, memberName: member.name };
}
