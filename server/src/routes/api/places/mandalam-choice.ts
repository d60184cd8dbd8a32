import type { Db } from '../../../db/database.js';
import { findMandalamPlace, type MandalamPlace } from '../../../db/places.js';
import { placeIdOf } from './place-id.js';

type SentId = number | string;

/** The ids of a chosen state, district and mandalam, when all three can be ids. */
export function mandalamIdsOf(
  state: SentId,
  dist: SentId,
  mandal: SentId,
): MandalamPlace | undefined {
  const state_id = placeIdOf(state);
  const district_id = placeIdOf(dist);
  const mandalam_id = placeIdOf(mandal);
  if (state_id === undefined || district_id === undefined || mandalam_id === undefined) {
    return undefined;
  }
  return { state_id, district_id, mandalam_id };
}

/** The chosen mandalam, when the places exist and lie in one another. */
export async function findChosenMandalam(
  db: Db,
  state: SentId,
  dist: SentId,
  mandal: SentId,
): Promise<MandalamPlace | undefined> {
  const ids = mandalamIdsOf(state, dist, mandal);
  return ids && findMandalamPlace(db, ids);
}
