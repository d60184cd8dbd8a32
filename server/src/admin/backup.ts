import { chmod, copyFile, mkdir, open, rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { sql } from 'kysely';
import { PRIVATE_FILE_MODE, openDatabase } from '../db/database.js';
import { SECRET_KEY_FILE } from '../operators/secret-box.js';
import {
  BACKUP_DATABASE,
  BACKUP_FOLDERS,
  BACKUP_MANIFEST,
  countsText,
  recordCounts,
  sha256Of,
  storedFilesIn,
  type BackupManifest,
  type RecordCounts,
} from './backup-contents.js';
import { CommandError, EXIT_USAGE, type AdminCommand } from './command.js';

const PRIVATE_FOLDER_MODE = 0o700;

/** Copies a file and makes the copy its owner's alone, whatever the umask. */
async function copyPrivately(from: string, to: string): Promise<void> {
  await copyFile(from, to);
  await chmod(to, PRIVATE_FILE_MODE);
}

const total = (counts: RecordCounts) => counts.consultants + counts.payments + counts.documents;

export const backupCommand: AdminCommand = {
  name: 'backup',
  args: 'FOLDER',
  summary: 'write a consistent copy of the database, its key and its files to a new FOLDER',
  help: [
    'Makes FOLDER (it must not exist yet; its parent must) and writes into it, readable by its',
    "owner only: plotara.db, a consistent copy of the database made by SQLite's VACUUM INTO",
    'while the server goes on writing; operator-secrets.key, which seals the two-factor secrets;',
    'the folders upload/, profiles/ and ads/ with every stored file (they only ever gain files',
    'under new names, so copying them after the database misses nothing the copy names); and',
    'backup.json, what was copied. It reports the counts of consultants, payments, documents and',
    'files, and fails rather than report an empty copy of a database that holds records.',
    'verify-backup FOLDER checks a backup again later.',
    '',
    'With DATABASE_URL set the records are in PostgreSQL: use pg_dump there instead.',
    '',
    'To restore: stop the server; delete DATA_DIR/plotara.db-wal and plotara.db-shm if there;',
    'copy the contents of FOLDER into DATA_DIR (cp -a FOLDER/. DATA_DIR/); give them to the',
    "service's user (chown -R plotara:plotara DATA_DIR); start the server.",
  ].join('\n'),

  async run(args, { cwd, settings, stdout, withDatabase }) {
    if (args.length !== 1)
      throw new CommandError('backup takes one argument: the folder to write.', EXIT_USAGE);
    if (settings.DATABASE_URL) {
      throw new CommandError(
        'The records are in PostgreSQL: back them up with its own tools (pg_dump, or the ' +
          "server's continuous archiving), and copy profiles/, ads/, upload/ and " +
          'operator-secrets.key under DATA_DIR.',
      );
    }
    const target = resolve(cwd, args[0]!);
    const copy = join(target, BACKUP_DATABASE);

    // The folder is made once the database is found open, so a refusal leaves nothing behind.
    const live = await withDatabase(async (db) => {
      try {
        await mkdir(target, { mode: PRIVATE_FOLDER_MODE });
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') {
          throw new CommandError(`${target} exists already; name a new folder.`);
        }
        throw new CommandError(`Cannot make ${target}: ${(error as Error).message}`);
      }
      await chmod(target, PRIVATE_FOLDER_MODE);
      // SQLite would create the copy readable by everyone; VACUUM INTO accepts an empty file,
      // so the copy goes into one made private first.
      await (await open(copy, 'wx', PRIVATE_FILE_MODE)).close();
      const counts = await recordCounts(db);
      try {
        await sql`vacuum into ${copy}`.execute(db);
      } catch (error) {
        await rm(copy, { force: true });
        throw new CommandError(`Cannot write ${copy}: ${(error as Error).message}`);
      }
      return counts;
    });

    const copied = openDatabase(copy, { mustExist: true });
    let counts: RecordCounts;
    try {
      counts = await recordCounts(copied);
    } finally {
      await copied.destroy();
    }
    if (total(counts) === 0 && total(live) > 0) {
      throw new CommandError(
        `The copy ${copy} holds no records, though the database holds ${countsText(live, 0)}: ` +
          'this is not a backup. Nothing else was copied.',
      );
    }

    const manifest: BackupManifest = {
      madeAt: new Date().toISOString(),
      counts,
      files: {},
      secretKey: false,
    };
    const key = join(settings.DATA_DIR, SECRET_KEY_FILE);
    if (await stat(key).catch(() => undefined)) {
      await copyPrivately(key, join(target, SECRET_KEY_FILE));
      manifest.secretKey = true;
    }
    for (const folder of BACKUP_FOLDERS) {
      // Made even when empty, so a restore copies the same folders every time.
      await mkdir(join(target, folder), { mode: PRIVATE_FOLDER_MODE });
      for (const name of await storedFilesIn(settings.DATA_DIR, folder)) {
        const to = join(target, folder, name);
        try {
          await copyPrivately(join(settings.DATA_DIR, folder, name), to);
        } catch (error) {
          // Removed since it was listed (an unused photo): the copy of the database no longer
          // needs it either way.
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
          throw error;
        }
        const { size } = await stat(to);
        manifest.files[`${folder}/${name}`] = { size, sha256: await sha256Of(to) };
      }
    }
    await writeFile(join(target, BACKUP_MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, {
      mode: PRIVATE_FILE_MODE,
    });

    const files = Object.keys(manifest.files).length;
    stdout.write(
      `Wrote ${target}: ${countsText(counts, files)}` +
        `${manifest.secretKey ? `, and ${SECRET_KEY_FILE}` : `; no ${SECRET_KEY_FILE} in ${settings.DATA_DIR}`}.\n`,
    );
  },
};
