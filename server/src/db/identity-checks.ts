import type { Kysely } from 'kysely';
import type { DatabaseSchema } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

/** The kinds of identity document an operator may tick as seen. */
export const IDENTITY_DOCUMENTS = [
  'aadhaar',
  'pan',
  'voter-id',
  'driving-licence',
  'passport',
  'professional-registration',
] as const;
export type IdentityDocument = (typeof IDENTITY_DOCUMENTS)[number];

/** An operator's check of a consultant's identity: which documents were seen, by whom, when. */
export interface IdentityCheck {
  documents: IdentityDocument[];
  checked_by: string;
  /** ISO timestamp. */
  checked_at: string;
}

const known = new Set<string>(IDENTITY_DOCUMENTS);

function documentsOf(json: string | null): IdentityDocument[] {
  try {
    const parsed: unknown = JSON.parse(json ?? '[]');
    return Array.isArray(parsed)
      ? parsed.filter((kind): kind is IdentityDocument => known.has(kind as string))
      : [];
  } catch {
    return [];
  }
}

/** The check recorded for a consultant; null when none is, undefined for no such consultant. */
export async function findIdentityCheck(
  db: Conn,
  consultantId: number,
): Promise<IdentityCheck | null | undefined> {
  const row = await db
    .selectFrom('consultants')
    .select(['identity_checked_at', 'identity_checked_by', 'identity_documents'])
    .where('id', '=', consultantId)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.identity_checked_at === null) return null;
  return {
    documents: documentsOf(row.identity_documents),
    checked_by: row.identity_checked_by ?? '',
    checked_at: row.identity_checked_at,
  };
}

/** Records a check, replacing any before it, or withdraws it (null). */
export async function setIdentityCheck(
  db: Conn,
  consultantId: number,
  check: IdentityCheck | null,
): Promise<void> {
  await db
    .updateTable('consultants')
    .set({
      identity_checked_at: check?.checked_at ?? null,
      identity_checked_by: check?.checked_by ?? null,
      identity_documents: check ? JSON.stringify(check.documents) : null,
    })
    .where('id', '=', consultantId)
    .execute();
}
