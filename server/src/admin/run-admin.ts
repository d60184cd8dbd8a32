import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  DATABASE_FILE,
  connectDatabase,
  databaseTarget,
  openDatabase,
  type Db,
} from '../db/database.js';
import { migrateToLatest } from '../db/migrations/index.js';
import { loadSettings, type Settings } from '../settings.js';
import {
  CommandError,
  EXIT_FAILED,
  EXIT_USAGE,
  type AdminCommand,
  type CommandContext,
  type Output,
} from './command.js';
import { COMMANDS } from './commands.js';
import { noTerminal } from './ask-secret.js';

export interface AdminIo {
  env: NodeJS.ProcessEnv;
  stdout: Output;
  stderr: Output;
  /** Where relative file names start from; see workingDirectory() when not given. */
  cwd?: string;
  /** Asks for a secret without echo; without one, a command that needs a secret fails. */
  askSecret?: (prompt: string) => Promise<string>;
}

const RUN = 'npm run admin --';
const HELP_FLAGS = new Set(['--help', '-h']);

function usage(): string {
  const width = Math.max(...COMMANDS.map((c) => `${c.name} ${c.args}`.length));
  const lines = COMMANDS.map((c) => `  ${`${c.name} ${c.args}`.padEnd(width)}  ${c.summary}`);
  return [
    `Usage: ${RUN} <command> [arguments]`,
    '',
    'Commands:',
    ...lines,
    '',
    `${RUN} <command> --help tells more about one command.`,
    'The commands use the server settings (DATA_DIR and the rest) from the environment.',
    '',
  ].join('\n');
}

function commandUsage(command: AdminCommand): string {
  return `Usage: ${RUN} ${command.name} ${command.args}\n\n${command.help}\n`;
}

/**
 * `npm run admin` runs the command from the package folder, and npm keeps the folder it was
 * started from in INIT_CWD: a file name typed there must be found there.
 */
function workingDirectory(io: AdminIo): string {
  return io.cwd ?? io.env['INIT_CWD'] ?? process.cwd();
}

/**
 * The database the server made: a command never makes one, since a command run without the
 * service's settings (DATA_DIR falling back to ./data) would otherwise read a new, empty database
 * and report its nothing as if it were the service's.
 */
function openExisting(settings: Settings): Db {
  const target = databaseTarget(settings);
  if (target.engine === 'postgres') return connectDatabase(target);
  if (!existsSync(target.file)) {
    throw new CommandError(
      `No database at ${target.file}. Is DATA_DIR (${settings.DATA_DIR}) the server's? The ` +
        'commands read the settings from the environment: on a host with the service unit, run ' +
        "`plotara-admin <command>`, which uses the service's own. A new server makes its " +
        'database when it first starts.',
    );
  }
  return openDatabase(target.file, { mustExist: true });
}

/** Whether a server ever started on the database: it leaves the table of its migrations. */
async function hasSchema(db: Db): Promise<boolean> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  return tables.some((table) => table.name === 'kysely_migration');
}

async function withDatabase<T>(settings: Settings, work: (db: Db) => Promise<T>): Promise<T> {
  const db = openExisting(settings);
  try {
    if (!(await hasSchema(db))) {
      const where = settings.DATABASE_URL
        ? "DATABASE_URL's database"
        : join(settings.DATA_DIR, DATABASE_FILE);
      throw new CommandError(
        `${where} holds no schema: no server has started on it. Is DATABASE_URL (or DATA_DIR) ` +
          "the server's? A new server makes its schema when it first starts.",
      );
    }
    await migrateToLatest(db);
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/** Runs one admin command; returns the exit code. Never throws. */
export async function runAdmin(argv: readonly string[], io: AdminIo): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined) {
    io.stderr.write(usage());
    return EXIT_USAGE;
  }
  if (HELP_FLAGS.has(name) || name === 'help') {
    io.stdout.write(usage());
    return 0;
  }
  const command = COMMANDS.find((c) => c.name === name);
  if (!command) {
    io.stderr.write(`Unknown command "${name}".\n\n${usage()}`);
    return EXIT_USAGE;
  }
  if (args.some((arg) => HELP_FLAGS.has(arg))) {
    io.stdout.write(commandUsage(command));
    return 0;
  }

  let settings: Settings;
  try {
    settings = loadSettings(io.env);
  } catch (error) {
    // A SettingsError names the variable and what it should hold.
    io.stderr.write(`${(error as Error).message}\n`);
    return EXIT_FAILED;
  }
  const context: CommandContext = {
    settings,
    cwd: workingDirectory(io),
    stdout: io.stdout,
    stderr: io.stderr,
    env: io.env,
    askSecret: io.askSecret ?? noTerminal,
    withDatabase: (work) => withDatabase(settings, work),
  };

  try {
    await command.run(args, context);
    return 0;
  } catch (error) {
    if (error instanceof CommandError) {
      io.stderr.write(`${error.message}\n`);
      if (error.exitCode === EXIT_USAGE) io.stderr.write(`\n${commandUsage(command)}`);
      return error.exitCode;
    }
    io.stderr.write(`${command.name} failed: ${(error as Error).message}\n`);
    return EXIT_FAILED;
  }
}
