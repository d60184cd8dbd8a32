import type { Kysely } from 'kysely';
import type { DatabaseSchema, DocumentStatus } from './schema.js';
import { contains, pageOf, type PageWindow } from './listing-query.js';

type Conn = Kysely<DatabaseSchema>;

/** A layout document as an operator sees it. */
export interface OperatorDocument {
  id: number;
  state: string;
  district: string;
  mandalam: string;
  mandalam_id: number;
  village: string;
  surveys: string[];
  pdf_name: string;
  status: DocumentStatus;
  hidden: boolean;
  created_at: string;
  completed_at: string | null;
  filed_by: string | null;
  approval_number: string | null;
  approval_authority: string | null;
  approval_checked_at: string | null;
  approval_checked_by: string | null;
}

export interface DocumentQuery {
  /**
   * Part of a place name, the village, the approval's number or body, the filer's number or the
   * file name, or a whole survey number; "" for all.
   */
  q: string;
  mandalam_id?: number | undefined;
}

function matching(db: Conn, { q, mandalam_id }: DocumentQuery) {
  let query = db
    .selectFrom('documents as d')
    .innerJoin('states as st', 'st.id', 'd.state_id')
    .innerJoin('districts as di', 'di.id', 'd.district_id')
    .innerJoin('mandalams as m', 'm.id', 'd.mandalam_id');
  if (mandalam_id !== undefined) query = query.where('d.mandalam_id', '=', mandalam_id);
  if (q !== '') {
    query = query.where((eb) =>
      eb.or([
        contains('st.name', q),
        contains('di.name', q),
        contains('m.name', q),
        contains('d.village', q),
        contains('d.pdf_name', q),
        contains('d.approval_number', q),
        contains('d.approval_authority', q),
        contains('d.filed_by', q),
        eb.exists(
          eb
            .selectFrom('document_surveys as s')
            .select('s.survey')
            .whereRef('s.document_id', '=', 'd.id')
            .where('s.survey', '=', q),
        ),
      ]),
    );
  }
  return query;
}

function withDetails(db: Conn, query: DocumentQuery) {
  return matching(db, query).select([
    'd.id',
    'st.name as state',
    'di.name as district',
    'm.name as mandalam',
    'd.mandalam_id',
    'd.village',
    'd.pdf_name',
    'd.status',
    'd.hidden',
    'd.created_at',
    'd.completed_at',
    'd.filed_by',
    'd.approval_number',
    'd.approval_authority',
    'd.approval_checked_at',
    'd.approval_checked_by',
  ]);
}

async function withSurveys(
  db: Conn,
  rows: (Omit<OperatorDocument, 'surveys' | 'hidden'> & { hidden: 0 | 1 })[],
): Promise<OperatorDocument[]> {
  if (rows.length === 0) return [];
  const surveys = await db
    .selectFrom('document_surveys')
    .select(['document_id', 'survey'])
    .where(
      'document_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('document_id')
    .orderBy('position')
    .execute();
  return rows.map((row) => ({
    ...row,
    hidden: row.hidden === 1,
    surveys: surveys.filter((s) => s.document_id === row.id).map((s) => s.survey),
  }));
}

/** One page of the matching documents, newest first, and how many match in all. */
export async function listDocumentsForOperators(
  db: Conn,
  query: DocumentQuery,
  page: PageWindow,
): Promise<{ items: OperatorDocument[]; total: number }> {
  const { items, total } = await pageOf(withDetails(db, query).orderBy('d.id', 'desc'), page);
  return { items: await withSurveys(db, items), total };
}

export async function findDocumentForOperators(
  db: Conn,
  id: number,
): Promise<OperatorDocument | undefined> {
  const row = await withDetails(db, { q: '' }).where('d.id', '=', id).executeTakeFirst();
  return row && (await withSurveys(db, [row]))[0];
}

export async function setDocumentHidden(db: Conn, id: number, hidden: boolean): Promise<void> {
  await db
    .updateTable('documents')
    .set({ hidden: hidden ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}
