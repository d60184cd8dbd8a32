import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { BuildOptions } from '../src/build-server.js';
import { insertConsultants } from '../src/db/consultants.js';
import { listingChangesOf, type Db } from '../src/db/database.js';
import type { MandalamPlace } from '../src/db/places.js';
import type { Settings } from '../src/settings.js';
import { addPlaces, consultant } from './fixtures.js';
import { LOAD_ALL, build, openTestDatabase, tempDir } from './helper.js';

export type Listing = 'rcProfile' | 'searchCate';

export const searchBody = ({ state_id, district_id, mandalam_id }: MandalamPlace) => ({
  state: String(state_id),
  dist: String(district_id),
  manda: String(mandalam_id),
});

/**
 * A server without demo data whose Kazipet lists eight members: over a kilobyte of JSON, enough
 * to be sent compressed. Tenali lists no one.
 */
export async function buildWithListing(
  options: BuildOptions = {},
  overrides: Partial<Settings> = {},
) {
  const dataDir = await tempDir();
  const app = await build({ SEED_DEMO: false, DATA_DIR: dataDir, ...overrides }, options);
  const [kazipet, tenali] = (await addPlaces(app.db)) as [MandalamPlace, MandalamPlace];
  await insertConsultants(
    app.db,
    Array.from({ length: 8 }, (_, i) =>
      consultant(kazipet, {
        name: `Member ${i + 1}`,
        address: `${i + 1}, Station Road, near the bus stand, Kazipet`,
      }),
    ),
  );
  return { app, dataDir, kazipet, tenali };
}

/** Asks a listing endpoint for Kazipet's members (rcProfile lists everyone). */
export function askListing(
  app: FastifyInstance,
  endpoint: Listing,
  place: MandalamPlace,
  acceptEncoding?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    payload: endpoint === 'rcProfile' ? LOAD_ALL : searchBody(place),
  });
}

const DECODERS: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

/** The reply's body with its Content-Encoding undone. */
export function decoded(response: LightMyRequestResponse): Buffer {
  const encoding = response.headers['content-encoding'];
  if (encoding === undefined) return response.rawPayload;
  const decode = DECODERS[String(encoding)];
  if (!decode) throw new Error(`Unexpected Content-Encoding ${String(encoding)}`);
  return decode(response.rawPayload);
}

/**
 * Runs `work` on a connection of its own to the test's database, as an admin command or another
 * server instance would. On PostgreSQL the server hears of a listed write by notification once
 * it committed: with `server` given, this returns once the server has heard of it.
 */
export async function throughSecondConnection(
  dataDir: string,
  work: (db: Db) => Promise<unknown>,
  server?: FastifyInstance,
): Promise<void> {
  const changes = server && listingChangesOf(server.db);
  const before = changes?.heard ?? 0;
  const db = await openTestDatabase(dataDir);
  try {
    await work(db);
  } finally {
    await db.destroy();
  }
  while (changes?.listening && changes.heard === before) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
