import { randomBytes } from 'node:crypto';
import { rm, statfs, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { Db } from '../db/database.js';
import { readHealthProbe, forgetOldProbes, writeHealthProbe } from '../db/health-probe.js';
import type { OutageReport } from '../db/unavailable.js';
import { quarantineContents, quarantineFolder } from '../files/quarantine.js';
import { lostFileAdvice, type FileState, type OpenedFile } from './database-file.js';

export type { OpenedFile } from './database-file.js';

export type CheckName = 'database' | 'database-file' | 'data-folder' | 'disk-space';

export interface CheckResult {
  name: CheckName;
  ok: boolean;
  /** What was found, for an operator: "12.4 GB free under /srv/plotara/data". */
  detail: string;
}

/**
 * Something an operator should see to, while the server goes on serving: a load balancer is not
 * told (the report stays ok), the console is.
 */
export interface Notice {
  name: 'stored-files' | 'two-factor-key';
  detail: string;
}

export interface HealthReport {
  ok: boolean;
  checks: CheckResult[];
  notices: Notice[];
}

export interface HealthCheckOptions {
  db: () => Db;
  dataDir: string;
  /** The SQLite file the server opened; null on PostgreSQL. */
  databaseFile: OpenedFile | null;
  /** Whether that file is still the one at its path; finding it not stops the writes. */
  databaseFileState: () => Promise<FileState>;
  minFreeBytes: number;
  now: () => Date;
  /** The database's outage going on, or its last one. */
  outage?: () => OutageReport | undefined;
  /** More to tell an operator of, each by its name. */
  notices?: [Notice['name'], () => Promise<Notice | undefined>][];
}

/** "stopped answering at 05:01:02 UTC for 7 s (120 requests turned away): …", for the detail. */
export function outageText(outage: OutageReport): string {
  const at = outage.since.toISOString().replace('T', ' ').slice(0, 19);
  const span = outage.until
    ? `for ${Math.round((outage.until.getTime() - outage.since.getTime()) / 1000)} s`
    : 'and has not answered since';
  return `stopped answering at ${at} UTC ${span} (${outage.refused} requests turned away): ${outage.reason}`;
}

// Long enough for a database busy with a write, short enough for a load balancer's probe.
const CHECK_TIMEOUT_MS = 2000;
// Each write moves the data version and so rebuilds the cached listings: a probe that passed
// stands for this long, however often a load balancer asks.
const WRITE_PROBE_REUSE_MS = 10_000;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** "12.4 GB", "310 MB": a size as an operator reads it. */
export function sizeText(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  return `${Math.floor(bytes / 1e6)} MB`;
}

export interface HealthChecks {
  run(): Promise<HealthReport>;
  /**
   * A request met an error: the last probe that passed no longer stands for the next report,
   * which writes again, so a database that stopped taking writes shows at the first look.
   */
  forgetPassedProbe(): void;
}

/**
 * What the health check looks at: the database takes a write and gives it back (on PostgreSQL
 * that it is reachable at all), the SQLite file is still the one opened (a file deleted or
 * replaced under the running server would take writes nobody ever sees), the data folder takes a
 * file, and the disk under it has room.
 */
export function healthChecks(options: HealthCheckOptions): HealthChecks {
  const probe = `${hostname()}:${process.pid}`;
  let lastWrite = 0;
  let cleaned = false;

  // Checks asked for at once share one probe: each writing its own value to the one row, one
  // would read back another's and report a database that works as failing.
  let probing: Promise<CheckResult> | undefined;

  function database(): Promise<CheckResult> {
    probing ??= probeDatabase().finally(() => (probing = undefined));
    return probing;
  }

  async function probeDatabase(): Promise<CheckResult> {
    const now = options.now();
    if (now.getTime() - lastWrite < WRITE_PROBE_REUSE_MS) {
      return { name: 'database', ok: true, detail: 'takes writes' };
    }
    const db = options.db();
    const value = randomBytes(8).toString('hex');
    try {
      await within(CHECK_TIMEOUT_MS, writeHealthProbe(db, probe, value, now));
    } catch (error) {
      throw new Error(`does not take writes: ${reason(error)}`, { cause: error });
    }
    const read = await within(CHECK_TIMEOUT_MS, readHealthProbe(db, probe));
    if (read !== value) throw new Error('a row written was not read back');
    lastWrite = now.getTime();
    if (!cleaned) {
      cleaned = true;
      await forgetOldProbes(db, new Date(now.getTime() - 86_400_000));
    }
    return { name: 'database', ok: true, detail: 'takes writes' };
  }

  async function databaseFile(): Promise<CheckResult> {
    const opened = options.databaseFile;
    if (!opened) return { name: 'database-file', ok: true, detail: 'PostgreSQL: no file here' };
    const state = await options.databaseFileState();
    if (state !== 'opened') {
      return { name: 'database-file', ok: false, detail: lostFileAdvice(opened.path, state) };
    }
    return { name: 'database-file', ok: true, detail: `${opened.path} is the file opened` };
  }

  async function dataFolder(): Promise<CheckResult> {
    const file = join(options.dataDir, `.health-${process.pid}`);
    await within(CHECK_TIMEOUT_MS, writeFile(file, 'ok'));
    await rm(file, { force: true });
    return { name: 'data-folder', ok: true, detail: `${options.dataDir} takes files` };
  }

  async function diskSpace(): Promise<CheckResult> {
    const { bavail, bsize } = await within(CHECK_TIMEOUT_MS, statfs(options.dataDir));
    const free = bavail * bsize;
    const ok = free >= options.minFreeBytes;
    const detail = `${sizeText(free)} free under ${options.dataDir}${ok ? '' : `, below the ${sizeText(options.minFreeBytes)} set`}`;
    return { name: 'disk-space', ok, detail };
  }

  async function storedFiles(): Promise<Notice | undefined> {
    const { files, newestDay } = await quarantineContents(options.dataDir);
    if (files === 0) return undefined;
    return {
      name: 'stored-files',
      detail:
        `${files} files no record named are set aside in ${quarantineFolder(options.dataDir)} ` +
        `(newest on ${newestDay}): look at them, then put them back or delete them`,
    };
  }

  // Held to the checks' time too: a database that hangs must not hold the report up.
  const noticed = async (look: () => Promise<Notice | undefined>, name: Notice['name']) => {
    try {
      return await within(CHECK_TIMEOUT_MS, look());
    } catch (error) {
      return { name, detail: `could not be looked at: ${reason(error)}` };
    }
  };

  const guarded = async (name: CheckName, check: () => Promise<CheckResult>) => {
    try {
      return await check();
    } catch (error) {
      return { name, ok: false, detail: reason(error) };
    }
  };

  const withOutage = async () => {
    const result = await guarded('database', database);
    const outage = options.outage?.();
    return outage ? { ...result, detail: `${result.detail}; ${outageText(outage)}` } : result;
  };

  const run = async () => {
    const [checks, found] = await Promise.all([
      Promise.all([
        withOutage(),
        guarded('database-file', databaseFile),
        guarded('data-folder', dataFolder),
        guarded('disk-space', diskSpace),
      ]),
      Promise.all([
        noticed(storedFiles, 'stored-files'),
        ...(options.notices ?? []).map(([name, look]) => noticed(look, name)),
      ]),
    ]);
    const notices = found.filter((notice) => notice !== undefined);
    return { ok: checks.every((check) => check.ok), checks, notices };
  };
  return { run, forgetPassedProbe: () => (lastWrite = 0) };
}
