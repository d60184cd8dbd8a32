import type { Kysely } from 'kysely';
import type { DatabaseSchema } from './schema.js';
import { contains, pageOf, type PageWindow } from './listing-query.js';

type Conn = Kysely<DatabaseSchema>;

export interface AuditEntry {
  operator: string;
  action: string;
  target: string;
  targetId?: string | number | undefined;
  /** The record's values before and after, as far as the action changed them. */
  before?: unknown;
  after?: unknown;
}

export interface AuditListing {
  id: number;
  at: string;
  operator: string;
  action: string;
  target: string;
  targetId: string | null;
  before: unknown;
  after: unknown;
}

const asJson = (value: unknown) => (value === undefined ? null : JSON.stringify(value));
const fromJson = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/** Writes one entry; run it in the transaction of the change it records. */
export async function writeAudit(db: Conn, entry: AuditEntry, now: Date): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: now.toISOString(),
      operator: entry.operator,
      action: entry.action,
      target: entry.target,
      target_id: entry.targetId === undefined ? null : String(entry.targetId),
      before: asJson(entry.before),
      after: asJson(entry.after),
    })
    .execute();
}

/** A filter of the audit log: text to find, or one record's entries. */
export interface AuditFilter {
  q: string;
  target?: string | undefined;
  targetId?: string | undefined;
}

function matching(db: Conn, { q, target, targetId }: AuditFilter) {
  let query = db.selectFrom('audit_log');
  if (target !== undefined) query = query.where('target', '=', target);
  if (targetId !== undefined) query = query.where('target_id', '=', targetId);
  if (q !== '') {
    query = query.where((eb) =>
      eb.or([
        contains('operator', q),
        contains('action', q),
        contains('target', q),
        eb('target_id', '=', q),
      ]),
    );
  }
  return query;
}

/**
 * Entries matching `q` (operator, action, kind of record, or the record's id), or one record's,
 * newest first.
 */
export async function listAudit(
  db: Conn,
  filter: AuditFilter,
  page: PageWindow,
): Promise<{ items: AuditListing[]; total: number }> {
  const { items, total } = await pageOf(
    matching(db, filter).selectAll().orderBy('id', 'desc'),
    page,
  );
  return {
    items: items.map((row) => ({
      id: row.id,
      at: row.at,
      operator: row.operator,
      action: row.action,
      target: row.target,
      targetId: row.target_id,
      before: fromJson(row.before),
      after: fromJson(row.after),
    })),
    total,
  };
}

/**
 * The latest entry of one of `actions` about an operator written since their sign-in before the
 * one now under way; undefined when there is none.
 */
export async function changeSinceLastSignIn(
  db: Conn,
  operator: { id: number; name: string },
  actions: readonly string[],
): Promise<{ at: string; after: unknown } | undefined> {
  const signIn = await db
    .selectFrom('audit_log')
    .select('id')
    .where('operator', '=', operator.name)
    .where('action', '=', 'sign-in')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const change = await db
    .selectFrom('audit_log')
    .select(['at', 'after'])
    .where('target', '=', 'operator')
    .where('target_id', '=', String(operator.id))
    .where('action', 'in', actions)
    .where('id', '>', signIn?.id ?? 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return change && { at: change.at, after: fromJson(change.after) };
}
