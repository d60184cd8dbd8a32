import type { Kysely } from 'kysely';
import { naturalOrder } from '../documents/natural-order.js';
import type { FileStore } from '../files/file-store.js';
import { onePagePdf } from '../files/pdf.js';
import { completeDocument, savePendingDocument } from './documents.js';
import type { MandalamPlace, PlaceNames } from './places.js';
import type { DatabaseSchema } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

export interface DemoDocument extends PlaceNames {
  village: string;
  surveys: string[];
  pdfName: string;
  approvalNumber: string | null;
  approvalAuthority: string | null;
}

/** Filed under demo places: two villages of one mandalam, and one in another state. */
export const DEMO_DOCUMENTS: DemoDocument[] = [
  {
    state: 'Andhra Pradesh',
    district: 'Guntur',
    mandalam: 'Tenali',
    village: 'Kollur',
    surveys: ['12', '12A', '7'],
    pdfName: '1703318400123.pdf',
    approvalNumber: 'LP No. 45/2023',
    approvalAuthority: 'DTCP Andhra Pradesh',
  },
  {
    state: 'Andhra Pradesh',
    district: 'Guntur',
    mandalam: 'Tenali',
    village: 'Angalakuduru',
    surveys: ['101', '45/2'],
    pdfName: '1703404800456.pdf',
    approvalNumber: null,
    approvalAuthority: null,
  },
  {
    state: 'Telangana',
    district: 'Warangal',
    mandalam: 'Hanamkonda',
    village: 'Madikonda',
    surveys: ['230', '231'],
    pdfName: '1703491200789.pdf',
    approvalNumber: null,
    approvalAuthority: null,
  },
];

export function demoDocumentPdf(doc: DemoDocument): Buffer {
  return onePagePdf(
    `Layout plan: ${doc.village}, survey no. ${[...doc.surveys].sort(naturalOrder).join(', ')}`,
    [
      `${doc.mandalam} mandalam, ${doc.district} district, ${doc.state}`,
      'A demo document of the Plotara reference server.',
    ],
  );
}

async function placeOf(db: Conn, names: PlaceNames): Promise<MandalamPlace> {
  return db
    .selectFrom('mandalams as m')
    .innerJoin('districts as d', 'd.id', 'm.district_id')
    .innerJoin('states as s', 's.id', 'd.state_id')
    .select(['d.state_id', 'm.district_id', 'm.id as mandalam_id'])
    .where('s.name', '=', names.state)
    .where('d.name', '=', names.district)
    .where('m.name', '=', names.mandalam)
    .executeTakeFirstOrThrow(() => new Error(`No demo place ${JSON.stringify(names)}`));
}

/** Files the demo documents, complete with their files, under the demo places. */
export async function seedDemoDocuments(db: Conn, files: FileStore, now = new Date()) {
  // Files first: if the transaction fails they are merely unused, while rows written first could
  // offer documents whose files never arrived.
  for (const doc of DEMO_DOCUMENTS) {
    await files.replace('upload', doc.pdfName, demoDocumentPdf(doc));
  }
  await db.transaction().execute(async (trx) => {
    for (const doc of DEMO_DOCUMENTS) {
      const place = await placeOf(trx, doc);
      await savePendingDocument(trx, { ...place, ...doc, filedBy: null }, now);
      await completeDocument(trx, doc.pdfName, now);
    }
  });
  return DEMO_DOCUMENTS.length;
}
