import type { Db } from '../db/database.js';
import { savePendingDocument } from '../db/documents.js';
import { findMandalamPlace, type MandalamPlace } from '../db/places.js';
import { checkFiling, type FilingText } from './filing.js';

/**
 * Files the record of a document as pending, or files it again while its file has not arrived.
 * Returns why it was refused, or undefined when it was filed.
 */
export async function recordDocument(
  db: Db,
  place: MandalamPlace,
  text: FilingText,
  now: Date,
): Promise<string | undefined> {
  const filing = checkFiling(text);
  if ('problem' in filing) return filing.problem;

  return db.transaction().execute(async (trx) => {
    const found = await findMandalamPlace(trx, place);
    if (!found) return 'the places do not exist or do not lie in one another';
    const saved = await savePendingDocument(trx, { ...found, ...filing }, now);
    return saved ? undefined : 'the name belongs to a complete document';
  });
}
