// A private PostgreSQL cluster in a folder of its own, for tests and benchmarks: never the
// machine's own cluster. Debian's server programs live outside PATH, and the server refuses to
// run as root, so as root the folder is handed to the "postgres" user and the programs run as it.
//
//   node scripts/postgres.mjs start DIR [PORT]   prints the connection address once it answers
//   node scripts/postgres.mjs stop DIR
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { freePort } from './loopback.mjs';

const ADMIN_USER = 'postgres';

/** The folder of initdb and pg_ctl: PG_BIN, Debian's newest version, or PATH. */
export function postgresBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => existsSync(join(debian, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(debian, versions[0], 'bin');
  }
  return '';
}

const asRoot = process.getuid?.() === 0;

/** @param {string} program @param {string[]} args */
function run(program, args) {
  const bin = postgresBin();
  const path = bin ? join(bin, program) : program;
  const [command, commandArgs] = asRoot
    ? ['runuser', ['-u', ADMIN_USER, '--', path, ...args]]
    : [path, args];
  return execFileSync(command, commandArgs, { stdio: ['ignore', 'pipe', 'pipe'] }).toString();
}

/**
 * Creates and starts a cluster in `dir` (which must be new or empty) and returns its address.
 * @param {string} dir @param {{ port?: number, durable?: boolean }} [options]
 */
export async function startPostgres(dir, { port, durable = false } = {}) {
  const folder = resolve(dir);
  const data = join(folder, 'data');
  mkdirSync(folder, { recursive: true });
  if (asRoot) execFileSync('chown', [`${ADMIN_USER}:`, folder]);
  const chosen = port ?? (await freePort());
  run('initdb', ['-D', data, '-A', 'trust', '-U', ADMIN_USER, '-E', 'UTF8', '--no-locale']);
  const options = [
    `-p ${chosen}`,
    `-k ${folder}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=300',
    // Tests and benchmarks throw the cluster away; only a durable one waits for the disk.
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  run('pg_ctl', ['-D', data, '-l', join(folder, 'server.log'), '-o', options, '-w', 'start']);
  const url = `postgres://${ADMIN_USER}@127.0.0.1:${chosen}/postgres`;
  return url;
}

/** Stops the cluster in `dir` at once; a folder with no running cluster is left be. */
export function stopPostgres(dir) {
  const data = join(resolve(dir), 'data');
  if (!existsSync(join(data, 'postmaster.pid'))) return;
  run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
}

/**
 * The process ids of the cluster in `dir`: its postmaster and every process it started, as
 * a test freezes them (SIGSTOP) to stand for a host that stopped answering. @param {string} dir
 */
export function postgresProcesses(dir) {
  const pidFile = join(resolve(dir), 'data', 'postmaster.pid');
  const postmaster = Number(readFileSync(pidFile, 'utf8').split('\n', 1)[0]);
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // The parent's id is the fourth field, after the command name in parentheses.
        const stat = readFileSync(join('/proc', name, 'stat'), 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

/**
 * Creates the database `name` on the cluster at `adminUrl` and returns its address.
 * @param {string} adminUrl @param {string} name
 */
export async function createDatabase(adminUrl, name) {
  // Loaded here: CI asks this file where PostgreSQL is before the packages are installed.
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [command, dir, port] = process.argv.slice(2);
  if (!dir || (command !== 'start' && command !== 'stop')) {
    console.error('Usage: node scripts/postgres.mjs start|stop DIR [PORT]');
    process.exit(2);
  }
  if (command === 'start') {
    console.log(await startPostgres(dir, { port: port ? Number(port) : undefined }));
  } else {
    stopPostgres(dir);
  }
}
