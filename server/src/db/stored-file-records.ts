import type { Db } from './database.js';

/** How many rows the database holds of the kinds that name stored files. */
export async function fileRecordCount(db: Db): Promise<number> {
  let total = 0;
  for (const table of ['documents', 'photos', 'consultants', 'ads'] as const) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    total += Number(row.count);
  }
  return total;
}

/** The photo names some consultant's record gives. */
export async function namedPhotos(db: Db): Promise<Set<string>> {
  const rows = await db
    .selectFrom('consultants')
    .select('picname')
    .where('picname', '!=', '')
    .distinct()
    .execute();
  return new Set(rows.map((row) => row.picname));
}

/** The pictures under ads/ that advertisements show: their records give them as "ads/NAME". */
export async function adPictureNames(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom('ads').select('img').execute();
  return new Set(
    rows.filter((row) => row.img.startsWith('ads/')).map((row) => row.img.slice('ads/'.length)),
  );
}
