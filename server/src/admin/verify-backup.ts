import { readFile, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Db } from '../db/database.js';
import type { DatabaseSchema } from '../db/schema.js';
import { SECRET_KEY_FILE } from '../operators/secret-box.js';
import {
  BACKUP_DATABASE,
  BACKUP_MANIFEST,
  countsText,
  recordCounts,
  sha256Of,
  type BackupManifest,
} from './backup-contents.js';
import { CommandError, EXIT_USAGE, type AdminCommand } from './command.js';

/** The files the copied records name, as "upload/NAME": each must be in the backup. */
async function namedFiles(db: Db): Promise<string[]> {
  const documents = await db
    .selectFrom('documents')
    .select('pdf_name')
    .where('status', '=', 'complete')
    .execute();
  const photos = await db.selectFrom('photos').select('name').execute();
  const ads = await db.selectFrom('ads').select('img').execute();
  return [
    ...documents.map((row) => `upload/${row.pdf_name}`),
    ...photos.map((row) => `profiles/${row.name}`),
    ...ads.map((row) => row.img).filter((img) => img.startsWith('ads/')),
  ];
}

async function twoFactorOperators(db: Db): Promise<number> {
  const row = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('totp_secret', 'is not', null)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export const verifyBackupCommand: AdminCommand = {
  name: 'verify-backup',
  args: 'FOLDER',
  summary: 'check that a backup folder is whole and would restore',
  help: [
    'Opens the copy of the database in FOLDER read-only and checks it page by page; checks that',
    'every file backup.json lists is there with the same bytes, that every layout, photo and',
    "advertisement picture the copy's records name is among them, and that operator-secrets.key",
    'is there when an operator uses two-factor sign-in. Prints the counts of consultants,',
    'payments, documents and files; exits 1 naming each problem found. Touches nothing.',
  ].join('\n'),

  async run(args, { cwd, stdout }) {
    if (args.length !== 1) {
      throw new CommandError('verify-backup takes one argument: the backup folder.', EXIT_USAGE);
    }
    const folder = resolve(cwd, args[0]!);
    const databaseFile = join(folder, BACKUP_DATABASE);
    if (!(await stat(databaseFile).catch(() => undefined))?.isFile()) {
      throw new CommandError(`${databaseFile} is not there: ${folder} is not a backup folder.`);
    }
    const manifest = await readFile(join(folder, BACKUP_MANIFEST), 'utf8')
      .then((text) => JSON.parse(text) as BackupManifest)
      .catch(() => undefined);

    const problems: string[] = [];
    if (!manifest) problems.push(`${BACKUP_MANIFEST} is missing or unreadable`);
    let sqlite: Sqlite.Database;
    try {
      sqlite = new Sqlite(databaseFile, { readonly: true, fileMustExist: true });
    } catch (error) {
      throw new CommandError(`${databaseFile} does not open: ${(error as Error).message}`);
    }
    const db = new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: sqlite }) });
    try {
      let check: string;
      try {
        check = String(sqlite.pragma('quick_check', { simple: true }));
      } catch (error) {
        throw new CommandError(`${databaseFile} is not a database: ${(error as Error).message}`);
      }
      if (check !== 'ok') problems.push(`${BACKUP_DATABASE} fails its check: ${check}`);
      const counts = await recordCounts(db).catch((error: Error) => {
        throw new CommandError(`${databaseFile} holds no Plotara records: ${error.message}`);
      });
      const listed = manifest?.files ?? {};
      if (manifest && JSON.stringify(manifest.counts) !== JSON.stringify(counts)) {
        problems.push(
          `the copy holds ${countsText(counts, 0)}, but the backup wrote ${countsText(manifest.counts, 0)}`,
        );
      }
      for (const [path, { size, sha256 }] of Object.entries(listed)) {
        const info = await stat(join(folder, path)).catch(() => undefined);
        if (!info) problems.push(`${path} is missing`);
        else if (info.size !== size || (await sha256Of(join(folder, path))) !== sha256) {
          problems.push(`${path} is not the file copied`);
        }
      }
      for (const path of await namedFiles(db)) {
        if (!(path in listed) && !(await stat(join(folder, path)).catch(() => undefined))) {
          problems.push(`${path} is named by the records but not in the backup`);
        }
      }
      const keyThere = Boolean(await stat(join(folder, SECRET_KEY_FILE)).catch(() => undefined));
      const twoFactor = await twoFactorOperators(db);
      if (twoFactor > 0 && !keyThere) {
        problems.push(
          `${SECRET_KEY_FILE} is missing: ${twoFactor} operators' two-factor secrets could not be read`,
        );
      }

      const files = Object.keys(listed).length;
      if (problems.length > 0) {
        throw new CommandError(
          [`${folder} is not a whole backup:`, ...problems.map((p) => `  ${p}`)].join('\n'),
        );
      }
      stdout.write(
        `${folder} is whole: ${countsText(counts, files)}${keyThere ? `, and ${SECRET_KEY_FILE}` : ''}` +
          `${manifest ? `, made ${manifest.madeAt}` : ''}.\n`,
      );
    } finally {
      await db.destroy();
    }
  },
};
