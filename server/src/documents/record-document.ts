import type { Db } from '../db/database.js';
import { savePendingDocument } from '../db/documents.js';
import { findMandalamPlace, type MandalamPlace } from '../db/places.js';
import { checkFiling, type FilingText } from './filing.js';

/** The number the filer says is theirs, and the use of the proof that it is. */
export interface Filer {
  number: string;
  take: (trx: Db) => Promise<boolean>;
}

/**
 * Files the record of a document as pending, or files it again while its file has not arrived.
 * Returns why it was refused, or undefined when it was filed.
 */
export async function recordDocument(
  db: Db,
  place: MandalamPlace,
  text: FilingText,
  now: Date,
  proven?: Filer,
): Promise<string | undefined> {
  const filing = checkFiling(text);
  if ('problem' in filing) return filing.problem;

  return db.transaction().execute(async (trx) => {
    const found = await findMandalamPlace(trx, place);
    if (!found) return 'the places do not exist or do not lie in one another';
    // A proof that no longer holds files the document all the same, as one of an unproven filer.
    const filedBy = proven && (await proven.take(trx)) ? proven.number : null;
    const saved = await savePendingDocument(trx, { ...found, ...filing, filedBy }, now);
    return saved ? undefined : 'the name belongs to a complete document';
  });
}
