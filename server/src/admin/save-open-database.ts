import { constants } from 'node:fs';
import { copyFile, readFile, readdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { PID_FILE, SAVED_FOLDER } from '../health/save-open-database.js';
import { CommandError, EXIT_USAGE, type AdminCommand } from './command.js';

const WAIT_MS = 120_000;
const LOOK_EVERY_MS = 100;

const savedCopies = async (folder: string) =>
  new Set(
    (await readdir(folder).catch(() => [] as string[])).filter((name) =>
      /^plotara-.*\.db$/.test(name),
    ),
  );

async function serverProcess(dataDir: string): Promise<number> {
  const pidFile = join(dataDir, PID_FILE);
  const text = await readFile(pidFile, 'utf8').catch(() => undefined);
  const pid = Number(text?.trim());
  if (!text || !Number.isInteger(pid) || pid <= 0) {
    throw new CommandError(
      `No running server found: ${pidFile} does not name one. Is the server running on ` +
        `DATA_DIR=${dataDir}? (As root, \`systemctl kill -s SIGUSR2 plotara\` asks it too.)`,
    );
  }
  return pid;
}

export const saveOpenDatabaseCommand: AdminCommand = {
  name: 'save-open-database',
  args: '[PATH]',
  summary: 'have the running server write out the database file it has open',
  help: [
    'When DATA_DIR/plotara.db is deleted or replaced under a running server, the server takes no',
    'more writes, and the file it still has open is the only one holding every record: a restart',
    'would lose it. This command signals the server (SIGUSR2; the server keeps its process id in',
    'DATA_DIR/plotara.pid), which writes the open database out whole to',
    'DATA_DIR/saved/plotara-<time>.db; the command waits for it and, given PATH (which must not',
    'exist yet), copies it there too. Then stop the server, put the copy in place as',
    'DATA_DIR/plotara.db (owned by the service user), and start it again.',
  ].join('\n'),

  async run(args, { cwd, settings, stdout }) {
    if (args.length > 1) {
      throw new CommandError('save-open-database takes at most one argument: PATH.', EXIT_USAGE);
    }
    if (settings.DATABASE_URL) {
      throw new CommandError('The records are in PostgreSQL: there is no open file to save.');
    }
    const target = args[0] === undefined ? undefined : resolve(cwd, args[0]);
    const folder = join(settings.DATA_DIR, SAVED_FOLDER);
    const before = await savedCopies(folder);
    const pid = await serverProcess(settings.DATA_DIR);
    try {
      process.kill(pid, 'SIGUSR2');
    } catch (error) {
      throw new CommandError(
        `Cannot signal the server (process ${pid}): ${(error as Error).message}. Run this as the ` +
          'user the server runs as (plotara-admin), or `systemctl kill -s SIGUSR2 plotara` as root.',
      );
    }
    const deadline = Date.now() + WAIT_MS;
    let saved: string | undefined;
    while (!saved) {
      if (Date.now() > deadline) {
        throw new CommandError(
          `The server (process ${pid}) wrote no copy within ${WAIT_MS / 1000} s: see its log.`,
        );
      }
      await sleep(LOOK_EVERY_MS);
      saved = [...(await savedCopies(folder))].find((name) => !before.has(name));
    }
    const path = join(folder, saved);
    stdout.write(`The server wrote ${path}.\n`);
    if (target) {
      try {
        await copyFile(path, target, constants.COPYFILE_EXCL);
      } catch (error) {
        throw new CommandError(`Cannot write ${target}: ${(error as Error).message}`);
      }
      stdout.write(`Copied it to ${target}.\n`);
    }
  },
};
