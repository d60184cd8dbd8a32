import type { Db } from '../src/db/database.js';
import { DEFAULT_TIME_ZONE, localDate } from '../src/dates/local-time.js';
import { insertPlaces, type MandalamPlace } from '../src/db/places.js';
import type { NewConsultant } from '../src/db/schema.js';

export const DAY_MS = 24 * 60 * 60 * 1000;

/** A local date offset from today by whole days, as end_date and the ads' days store it. */
export const dayFromToday = (days: number) =>
  localDate(new Date(Date.now() + days * DAY_MS), DEFAULT_TIME_ZONE);

/** Two states with one district and one mandalam each. */
export async function addPlaces(db: Db): Promise<MandalamPlace[]> {
  return insertPlaces(db, [
    { state: 'Telangana', districts: [{ district: 'Warangal', mandalams: ['Kazipet'] }] },
    { state: 'Andhra Pradesh', districts: [{ district: 'Guntur', mandalams: ['Tenali'] }] },
  ]);
}

/** A paid, current member in the given place unless the overrides say otherwise. */
export function consultant(
  place: MandalamPlace,
  overrides: Partial<NewConsultant> = {},
): NewConsultant {
  return {
    name: 'Test Member',
    address: '1, Main Road',
    picname: '',
    mob1: '9876543210',
    mob2: '',
    mail: 'member@example.com',
    ...place,
    created_at: new Date().toISOString(),
    paid: new Date().toISOString(),
    end_date: dayFromToday(30),
    ...overrides,
  };
}
