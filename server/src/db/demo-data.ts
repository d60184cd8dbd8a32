import type { Kysely } from 'kysely';
import { adBannerSvg, type AdBanner } from '../files/ad-banner.js';
import { DEMO_PHOTO_COLOURS, avatarPng } from '../files/avatar.js';
import type { FileStore } from '../files/file-store.js';
import { insertAds } from './ads.js';
import { insertConsultants, todayUtc } from './consultants.js';
import { recordPhotos } from './photos.js';
import { insertPlaces, type PlaceTree } from './places.js';
import type { DatabaseSchema, NewConsultant } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

export const DEMO_PLACES: PlaceTree[] = [
  {
    state: 'Andhra Pradesh',
    districts: [
      { district: 'Guntur', mandalams: ['Tenali', 'Mangalagiri', 'Ponnur'] },
      { district: 'Krishna', mandalams: ['Gudivada', 'Machilipatnam', 'Avanigadda'] },
    ],
  },
  {
    state: 'Telangana',
    districts: [
      { district: 'Warangal', mandalams: ['Hanamkonda', 'Kazipet', 'Narsampet'] },
      { district: 'Nalgonda', mandalams: ['Miryalaguda', 'Devarakonda', 'Chityal'] },
    ],
  },
];

const DEMO_ADS: AdBanner[] = [
  {
    headline: 'Approved layouts',
    tagline: 'Plots with clear titles and open roads',
    background: '#1d5c8c',
    accent: '#f6c453',
  },
  {
    headline: 'Consultants near you',
    tagline: 'Registered in your own mandalam',
    background: '#2f7d4f',
    accent: '#d8f0d2',
  },
  {
    headline: 'Register today',
    tagline: 'List your practice for a whole year',
    background: '#8c3b1d',
    accent: '#fde2c8',
  },
];

const FIRST_NAMES = [
  'Ravi',
  'Lakshmi',
  'Srinivas',
  'Padma',
  'Venkatesh',
  'Anitha',
  'Prasad',
  'Sujatha',
  'Ramesh',
  'Kavitha',
  'Naresh',
  'Swathi',
];
const SURNAMES = [
  'Reddy',
  'Naidu',
  'Rao',
  'Varma',
  'Chowdary',
  'Goud',
  'Sastry',
  'Murthy',
  'Kumari',
  'Babu',
  'Devi',
  'Raju',
];
const STREETS = ['Main Road', 'Gandhi Nagar', 'Temple Street', 'Station Road', 'Market Road'];

const LONG_NAME = 'Venkata Lakshmi Narasimha Satyanarayana Prasad Kondaveeti';

/** Photos are shared: a handful of files, whatever the number of consultants. */
export const demoPhotoName = (index: number) => `demo-${index + 1}.png`;
export const demoAdName = (index: number) => `${index + 1}.svg`;

const PHOTO_SIZE = 256;

interface NamedPlace {
  state: string;
  district: string;
  mandalam: string;
}

function namedPlaces(): NamedPlace[] {
  return DEMO_PLACES.flatMap(({ state, districts }) =>
    districts.flatMap(({ district, mandalams }) =>
      mandalams.map((mandalam) => ({ state, district, mandalam })),
    ),
  );
}

// The last few mandalams are left empty, and the others are filled in turn: with a dozen
// consultants some mandalams hold two and some one, so the place filter has a narrower list, a
// one-person list and an empty one to show.
const EMPTY_DEMO_MANDALAMS = 4;

function demoPlaceIndex(i: number, places: number): number {
  return i % Math.max(1, places - EMPTY_DEMO_MANDALAMS);
}

function phoneNumber(seed: number): string {
  const lead = 9 - (seed % 4);
  return `${lead}${String((seed * 7919 + 104729) % 1_000_000_000).padStart(9, '0')}`;
}

function addYears(date: Date, years: number): Date {
  const later = new Date(date);
  later.setUTCFullYear(later.getUTCFullYear() + years);
  return later;
}

function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * 24 * 60 * 60 * 1000);
}

type PlaceIds = Pick<NewConsultant, 'state_id' | 'district_id' | 'mandalam_id'>;

/** The i-th demo consultant, always the same for the same i. */
function demoConsultant(i: number, place: NamedPlace, ids: PlaceIds, now: Date): NewConsultant {
  const first = FIRST_NAMES[i % FIRST_NAMES.length]!;
  const surname = SURNAMES[Math.floor(i / FIRST_NAMES.length) % SURNAMES.length]!;
  const isLong = i === 1;
  const address = isLong
    ? `Flat 402, Sri Venkateswara Residency, Plot 17, Road No. 5, Near Panchayat Office, ` +
      `Opposite Rythu Bazaar, ${place.mandalam}, ${place.district} District, ${place.state} 522201`
    : `${10 + ((i * 37) % 290)}, ${STREETS[i % STREETS.length]}, ${place.mandalam}`;
  return {
    name: isLong ? LONG_NAME : `${first} ${surname}`,
    address,
    picname: i % 4 === 3 ? '' : demoPhotoName(i % DEMO_PHOTO_COLOURS.length),
    mob1: phoneNumber(i),
    mob2: i % 3 === 1 ? phoneNumber(i + 5003) : '',
    mail: `${first}.${surname}${i + 1}@example.com`.toLowerCase(),
    ...ids,
    created_at: now.toISOString(),
    paid: now.toISOString(),
    end_date: todayUtc(addYears(now, 1)),
    // Every third shows the identity mark an operator's check gives.
    ...(i % 3 === 0 && {
      identity_checked_at: now.toISOString(),
      identity_checked_by: 'demo',
      identity_documents: JSON.stringify(['aadhaar', 'professional-registration']),
    }),
  };
}

/** Consultants who must stay off the listings: one never paid, one whose membership ended. */
function unlistedConsultants(place: NamedPlace, ids: PlaceIds, now: Date): NewConsultant[] {
  const common = { address: `5, Market Road, ${place.mandalam}`, picname: '', mob2: '', ...ids };
  return [
    {
      ...common,
      name: 'Unpaid Applicant',
      mob1: '9000000001',
      mail: 'unpaid.applicant@example.com',
      created_at: now.toISOString(),
      paid: null,
      end_date: null,
    },
    {
      ...common,
      name: 'Lapsed Member',
      mob1: '9000000002',
      mail: 'lapsed.member@example.com',
      created_at: addDays(now, -400).toISOString(),
      paid: addDays(now, -400).toISOString(),
      end_date: todayUtc(addDays(now, -35)),
    },
  ];
}

async function isEmpty(db: Conn): Promise<boolean> {
  const tables = ['states', 'consultants', 'ads'] as const;
  for (const table of tables) {
    if (await db.selectFrom(table).select('id').limit(1).executeTakeFirst()) return false;
  }
  return true;
}

let demoPhotos: Promise<Buffer[]> | undefined;

async function writeDemoFiles(files: FileStore): Promise<void> {
  // Drawing takes longer than writing; the pictures never change, so draw them once.
  demoPhotos ??= Promise.all(DEMO_PHOTO_COLOURS.map((colours) => avatarPng(PHOTO_SIZE, colours)));
  await Promise.all([
    ...(await demoPhotos).map((png, i) => files.replace('profiles', demoPhotoName(i), png)),
    ...DEMO_ADS.map((banner, i) => files.replace('ads', demoAdName(i), adBannerSvg(banner))),
  ]);
}

/**
 * Fills an empty database with demo places, ads and `count` listed consultants (plus two that
 * are not listed). Returns false, changing nothing, when the database already holds data.
 */
export async function seedDemoData(
  db: Conn,
  files: FileStore,
  count: number,
  now = new Date(),
): Promise<boolean> {
  if (!(await isEmpty(db))) return false;
  // Files first: if the transaction fails they are merely unused, while rows written first could
  // point at photos that never arrived.
  await writeDemoFiles(files);
  await db.transaction().execute(async (trx) => {
    const ids = await insertPlaces(trx, DEMO_PLACES);
    const names = namedPlaces();
    const listed = Array.from({ length: count }, (_, i) => {
      const place = demoPlaceIndex(i, names.length);
      return demoConsultant(i, names[place]!, ids[place]!, now);
    });
    await insertConsultants(trx, [...listed, ...unlistedConsultants(names[0]!, ids[0]!, now)]);
    await recordPhotos(
      trx,
      DEMO_PHOTO_COLOURS.map((_, i) => demoPhotoName(i)),
      now,
    );
    await insertAds(
      trx,
      DEMO_ADS.map((_, i) => ({ img: `ads/${demoAdName(i)}`, min_play: 30, position: i + 1 })),
    );
  });
  return true;
}
