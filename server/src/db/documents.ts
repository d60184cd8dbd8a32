import { caseless } from './dialect.js';
import type { Kysely } from 'kysely';
import { naturalOrder } from '../documents/natural-order.js';
import type { MandalamPlace } from './places.js';
import type { DatabaseSchema, DocumentStatus } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

/** A document as the upload screen files it, in a place known to hold. */
export interface NewDocument extends MandalamPlace {
  pdfName: string;
  village: string;
  /** Cleaned and each given once, in the order the uploader gave them. */
  surveys: string[];
  approvalNumber: string | null;
  approvalAuthority: string | null;
  /** The filer's number when a code proved it; null keeps the one a filing before proved. */
  filedBy: string | null;
}

/**
 * Files a pending document, or files again one whose file has not arrived yet (the app repeats
 * the record with the same name after a failed transfer). False, changing nothing, when the name
 * belongs to a complete document. Run it in a transaction, so the survey numbers change with it.
 */
export async function savePendingDocument(db: Conn, doc: NewDocument, now: Date): Promise<boolean> {
  const place = {
    state_id: doc.state_id,
    district_id: doc.district_id,
    mandalam_id: doc.mandalam_id,
    village: doc.village,
    approval_number: doc.approvalNumber,
    approval_authority: doc.approvalAuthority,
    // The app files the record again after a failed transfer, its proof already used up.
    ...(doc.filedBy === null ? {} : { filed_by: doc.filedBy }),
  };
  const row = await db
    .insertInto('documents')
    .values({
      ...place,
      filed_by: doc.filedBy,
      pdf_name: doc.pdfName,
      status: 'pending',
      created_at: now.toISOString(),
    })
    .onConflict((oc) =>
      oc.column('pdf_name').doUpdateSet(place).where('documents.status', '=', 'pending'),
    )
    .returning('id')
    .executeTakeFirst();
  if (!row) return false;

  await db.deleteFrom('document_surveys').where('document_id', '=', row.id).execute();
  await db
    .insertInto('document_surveys')
    .values(doc.surveys.map((survey, position) => ({ document_id: row.id, survey, position })))
    .execute();
  return true;
}

export async function documentStatus(
  db: Conn,
  pdfName: string,
): Promise<DocumentStatus | undefined> {
  const row = await db
    .selectFrom('documents')
    .select('status')
    .where('pdf_name', '=', pdfName)
    .executeTakeFirst();
  return row?.status;
}

/** The status of every document, by file name. */
export async function documentStatuses(db: Conn): Promise<Map<string, DocumentStatus>> {
  const rows = await db.selectFrom('documents').select(['pdf_name', 'status']).execute();
  return new Map(rows.map((row) => [row.pdf_name, row.status]));
}

/** Whether the document is offered for download: its file has arrived and it is not hidden. */
export async function isDocumentOffered(db: Conn, pdfName: string): Promise<boolean> {
  const row = await db
    .selectFrom('documents')
    .select('id')
    .where('pdf_name', '=', pdfName)
    .where('status', '=', 'complete')
    .where('hidden', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
}

/** Marks a pending document complete; false when there is no pending document of that name. */
export async function completeDocument(db: Conn, pdfName: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('documents')
    .set({ status: 'complete', completed_at: now.toISOString() })
    .where('pdf_name', '=', pdfName)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

function completeIn(db: Conn, place: MandalamPlace) {
  return db
    .selectFrom('documents as d')
    .where('d.state_id', '=', place.state_id)
    .where('d.district_id', '=', place.district_id)
    .where('d.mandalam_id', '=', place.mandalam_id)
    .where('d.status', '=', 'complete')
    .where('d.hidden', '=', 0);
}

/** The villages that completed documents of the mandalam are filed under, in name order. */
export async function listVillages(db: Conn, place: MandalamPlace): Promise<string[]> {
  const rows = await completeIn(db, place)
    .select('d.village')
    .groupBy('d.village')
    .orderBy(caseless('d.village'))
    .orderBy('d.village')
    .execute();
  return rows.map((row) => row.village);
}

/** The survey numbers of the completed documents of one village, in natural order. */
export async function listSurveys(
  db: Conn,
  place: MandalamPlace,
  village: string,
): Promise<string[]> {
  const rows = await completeIn(db, place)
    .innerJoin('document_surveys as s', 's.document_id', 'd.id')
    .select('s.survey')
    .distinct()
    .where('d.village', '=', village)
    .execute();
  return rows.map((row) => row.survey).sort(naturalOrder);
}

/** The name of the latest completed document filed under the village and survey number. */
export async function latestDocumentName(
  db: Conn,
  place: MandalamPlace,
  village: string,
  survey: string,
): Promise<string | undefined> {
  const row = await completeIn(db, place)
    .innerJoin('document_surveys as s', 's.document_id', 'd.id')
    .select('d.pdf_name')
    .where('d.village', '=', village)
    .where('s.survey', '=', survey)
    .orderBy('d.completed_at', 'desc')
    .orderBy('d.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.pdf_name;
}

/** A document with its place names and survey numbers, as the admin listing shows it. */
export interface DocumentListing {
  id: number;
  state: string;
  district: string;
  mandalam: string;
  village: string;
  surveys: string[];
  pdfName: string;
  status: DocumentStatus;
  createdAt: string;
  completedAt: string | null;
}

/** Every document, pending ones included, by id. */
export async function listDocuments(db: Conn): Promise<DocumentListing[]> {
  const documents = await db
    .selectFrom('documents as d')
    .innerJoin('states as st', 'st.id', 'd.state_id')
    .innerJoin('districts as di', 'di.id', 'd.district_id')
    .innerJoin('mandalams as m', 'm.id', 'd.mandalam_id')
    .select([
      'd.id',
      'st.name as state',
      'di.name as district',
      'm.name as mandalam',
      'd.village',
      'd.pdf_name as pdfName',
      'd.status',
      'd.created_at as createdAt',
      'd.completed_at as completedAt',
    ])
    .orderBy('d.id')
    .execute();
  const surveys = await db
    .selectFrom('document_surveys')
    .select(['document_id', 'survey'])
    .orderBy('document_id')
    .orderBy('position')
    .execute();

  const byDocument = new Map<number, string[]>();
  for (const { document_id, survey } of surveys) {
    const list = byDocument.get(document_id) ?? [];
    list.push(survey);
    byDocument.set(document_id, list);
  }
  return documents.map((doc) => ({ ...doc, surveys: byDocument.get(doc.id) ?? [] }));
}

export interface DocumentRef {
  id: number;
  pdfName: string;
  status: DocumentStatus;
}

/** The document with this id or, given a name, this name. */
export function findDocument(
  db: Conn,
  key: { id: number } | { pdfName: string },
): Promise<DocumentRef | undefined> {
  let query = db.selectFrom('documents').select(['id', 'pdf_name as pdfName', 'status']);
  query = 'id' in key ? query.where('id', '=', key.id) : query.where('pdf_name', '=', key.pdfName);
  return query.executeTakeFirst();
}

/** Deletes the record and its survey numbers (they go with it by the foreign key). */
export async function deleteDocument(db: Conn, id: number): Promise<boolean> {
  const result = await db.deleteFrom('documents').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
