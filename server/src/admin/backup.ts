import { open, rm, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { sql } from 'kysely';
import { PRIVATE_FILE_MODE } from '../db/database.js';
import { CommandError, EXIT_USAGE, type AdminCommand } from './command.js';

export const backupCommand: AdminCommand = {
  name: 'backup',
  args: 'FILE',
  summary: 'write a consistent copy of the database to FILE, while the server runs',
  help: [
    "The copy is made by SQLite's VACUUM INTO inside one read transaction, so it is whole and",
    'consistent even while the server goes on writing. FILE must not exist yet.',
    '',
    'The pictures and layout documents are files beside the database, not in it: copy the',
    'folders profiles/, ads/ and upload/ under DATA_DIR as well (they only ever gain files',
    'under new names, so copying them after the database misses nothing the copy refers to).',
    '',
    'With DATABASE_URL set the records are in PostgreSQL: use pg_dump there instead.',
    '',
    'To restore: stop the server, put the copy in place as DATA_DIR/plotara.db, delete',
    'plotara.db-wal and plotara.db-shm beside it if they are there, put the three folders back,',
    'and start the server.',
  ].join('\n'),

  async run(args, { cwd, settings, stdout, withDatabase }) {
    if (args.length !== 1)
      throw new CommandError('backup takes one argument: the file to write.', EXIT_USAGE);
    if (settings.DATABASE_URL) {
      throw new CommandError(
        'The records are in PostgreSQL: back them up with its own tools (pg_dump, or the ' +
          "server's continuous archiving), and copy profiles/, ads/ and upload/ under DATA_DIR.",
      );
    }
    const target = resolve(cwd, args[0]!);
    if (await stat(target).catch(() => undefined)) {
      throw new CommandError(`${target} exists already; name a new file.`);
    }
    await withDatabase(async (db) => {
      // SQLite would create the copy readable by everyone; VACUUM INTO accepts an empty file,
      // so the copy goes into one made private first.
      try {
        await (await open(target, 'wx', PRIVATE_FILE_MODE)).close();
      } catch (error) {
        throw new CommandError(`Cannot write ${target}: ${(error as Error).message}`);
      }
      try {
        await sql`vacuum into ${target}`.execute(db);
      } catch (error) {
        await rm(target, { force: true });
        throw new CommandError(`Cannot write ${target}: ${(error as Error).message}`);
      }
    });
    const { size } = await stat(target);
    stdout.write(
      `Wrote ${target} (${size} bytes). Copy the files too: profiles/, ads/ and upload/ under ` +
        `${settings.DATA_DIR}.\n`,
    );
  },
};
