import type { Kysely } from 'kysely';
import { addDays, startOfLocalDay } from '../dates/local-days.js';
import { localDate } from '../dates/local-time.js';
import type { DatabaseSchema } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

export interface StatusCounts {
  active: number;
  unpaid: number;
  expired: number;
  deactivated: number;
}

export interface MoneyLine {
  /** A local day (YYYY-MM-DD) or month (YYYY-MM). */
  period: string;
  /** In the currency's smallest unit. */
  amount: number;
  payments: number;
}

const count = async (query: { executeTakeFirstOrThrow(): Promise<{ count: unknown }> }) =>
  Number((await query.executeTakeFirstOrThrow()).count);

/** How many consultants stand in each status on `today`, by the same rules as the list's. */
export async function statusCounts(db: Conn, today: string): Promise<StatusCounts> {
  const base = () =>
    db.selectFrom('consultants').select((eb) => eb.fn.countAll<number>().as('count'));
  const listed = () => base().where('deactivated_at', 'is', null);
  return {
    active: await count(listed().where('paid', 'is not', null).where('end_date', '>=', today)),
    unpaid: await count(listed().where('paid', 'is', null)),
    expired: await count(
      listed()
        .where('paid', 'is not', null)
        .where((eb) => eb.or([eb('end_date', 'is', null), eb('end_date', '<', today)])),
    ),
    deactivated: await count(base().where('deactivated_at', 'is not', null)),
  };
}

/** Listed members whose membership ends from `from` to `to`, both included. */
export function countEnding(db: Conn, from: string, to: string): Promise<number> {
  return count(
    db
      .selectFrom('consultants')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('deactivated_at', 'is', null)
      .where('paid', 'is not', null)
      .where('end_date', '>=', from)
      .where('end_date', '<=', to),
  );
}

/** Payments owed back and not refunded yet: how many, and what they come to. */
export async function refundsOwed(db: Conn): Promise<{ count: number; amount: number }> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('amount'),
    ])
    .where('applied', '=', 0)
    .where('refunded_at', 'is', null)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), amount: Number(row.amount) };
}

/**
 * Refunds made in the gateway's own dashboard of payments that had bought a membership, since
 * `since`: money this server did not give back itself, and memberships it ended for it.
 */
export async function refundedAtGateway(
  db: Conn,
  requestedBy: string,
  since: Date,
): Promise<{ count: number; amount: number }> {
  const row = await db
    .selectFrom('refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.coalesce(eb.fn.sum<number>('r.amount'), eb.val(0)).as('amount'),
    ])
    .where('r.requested_by', '=', requestedBy)
    .where('r.status', '=', 'processed')
    .where('p.applied', '=', 1)
    .where('r.requested_at', '>=', since.toISOString())
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), amount: Number(row.amount) };
}

/**
 * The money that bought memberships, by local day for the last `days` days and by local month
 * for the last `months` months, today's among them; periods with nothing paid are there too.
 */
export async function moneyTaken(
  db: Conn,
  today: string,
  timeZone: string,
  { days = 30, months = 12 } = {},
): Promise<{ byDay: MoneyLine[]; byMonth: MoneyLine[] }> {
  const [year, month] = today.split('-').map(Number) as [number, number];
  const monthOf = (back: number) => {
    const at = new Date(Date.UTC(year, month - 1 - back, 1));
    return at.toISOString().slice(0, 7);
  };
  const firstMonth = monthOf(months - 1);
  const firstDay = addDays(today, -(days - 1));
  const since = [`${firstMonth}-01`, firstDay].sort()[0]!;
  const rows = await db
    .selectFrom('payments')
    .select(['amount', 'paid_at'])
    .where('applied', '=', 1)
    .where('paid_at', '>=', startOfLocalDay(since, timeZone).toISOString())
    .execute();

  const byDay = new Map<string, MoneyLine>();
  for (let back = days - 1; back >= 0; back--) {
    const period = addDays(today, -back);
    byDay.set(period, { period, amount: 0, payments: 0 });
  }
  const byMonth = new Map<string, MoneyLine>();
  for (let back = months - 1; back >= 0; back--) {
    const period = monthOf(back);
    byMonth.set(period, { period, amount: 0, payments: 0 });
  }
  for (const row of rows) {
    const day = localDate(new Date(row.paid_at), timeZone);
    for (const line of [byDay.get(day), byMonth.get(day.slice(0, 7))]) {
      if (!line) continue;
      line.amount += row.amount;
      line.payments += 1;
    }
  }
  return { byDay: [...byDay.values()], byMonth: [...byMonth.values()] };
}
