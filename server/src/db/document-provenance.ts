import type { Kysely } from 'kysely';
import type { DatabaseSchema } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

/** Where an offered document came from, and what it is filed under. */
export interface DocumentProvenance {
  village: string;
  surveys: string[];
  /** ISO timestamp of its filing: its record's first arrival. */
  filedAt: string;
  /** The proven number that filed it, null for an unproven filer. */
  filedBy: string | null;
  approvalNumber: string | null;
  approvalAuthority: string | null;
  /** ISO timestamp of an operator's check against the approval, null until then. */
  approvalCheckedAt: string | null;
}

/** The provenance of a document offered for download, or undefined when none is offered. */
export async function offeredDocumentProvenance(
  db: Conn,
  pdfName: string,
): Promise<DocumentProvenance | undefined> {
  const row = await db
    .selectFrom('documents')
    .select([
      'id',
      'village',
      'created_at',
      'filed_by',
      'approval_number',
      'approval_authority',
      'approval_checked_at',
    ])
    .where('pdf_name', '=', pdfName)
    .where('status', '=', 'complete')
    .where('hidden', '=', 0)
    .executeTakeFirst();
  if (!row) return undefined;
  const surveys = await db
    .selectFrom('document_surveys')
    .select('survey')
    .where('document_id', '=', row.id)
    .orderBy('position')
    .execute();
  return {
    village: row.village,
    surveys: surveys.map((s) => s.survey),
    filedAt: row.created_at,
    filedBy: row.filed_by,
    approvalNumber: row.approval_number,
    approvalAuthority: row.approval_authority,
    approvalCheckedAt: row.approval_checked_at,
  };
}

/**
 * Records an operator's check of a document against its approval, or takes it back; false,
 * changing nothing, when it already stood so (another operator got there first).
 */
export async function setApprovalChecked(
  db: Conn,
  id: number,
  check: { operator: string; at: Date } | null,
): Promise<boolean> {
  const result = await db
    .updateTable('documents')
    .set({
      approval_checked_at: check?.at.toISOString() ?? null,
      approval_checked_by: check?.operator ?? null,
    })
    .where('id', '=', id)
    .where('approval_checked_at', check ? 'is' : 'is not', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
