// @ts-check
// The built server as a child process on a loopback port, with a temp data folder, for the
// reliability checks that need a real process: one they can kill, restart and look inside.
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { freePort } from '../scripts/loopback.mjs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

export const HOST = '127.0.0.1';
export const SERVER_ENTRY = fileURLToPath(new URL('../server/dist/server.js', import.meta.url));
const START_TIMEOUT_MS = 60_000;

/** Children and folders still alive: a hard exit, which cannot wait, still takes them down. */
const liveChildren = new Set();
const liveFolders = new Set();
process.once('exit', () => {
  for (const child of liveChildren) child.kill('SIGKILL');
  for (const folder of liveFolders) rmSync(folder, { recursive: true, force: true });
});

export function assertBuilt() {
  if (!existsSync(SERVER_ENTRY)) {
    throw new Error(`${SERVER_ENTRY} is missing: run npm run build:server first`);
  }
}

/**
 * A fresh temp folder, removed by `removeFolder` or, failing that, when the process exits.
 * @param {string} prefix
 */
export async function tempFolder(prefix) {
  const folder = await mkdtemp(join(tmpdir(), `plotara-${prefix}-`));
  liveFolders.add(folder);
  return folder;
}

/** @param {string} folder */
export async function removeFolder(folder) {
  // A process that just ended may still have a file open there for a moment.
  await rm(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  liveFolders.delete(folder);
}

/**
 * @typedef {object} RunningServer
 * @property {string} origin
 * @property {number} pid
 * @property {() => string} output the last lines the process printed
 * @property {(signal: NodeJS.Signals) => Promise<void>} stop sends the signal and waits for the exit
 */

/**
 * Starts the built server on `dataDir` and waits until it answers HTTP: the server repairs its
 * data folder before it listens, so by then that is done.
 * @param {string} dataDir
 * @param {Record<string, string>} [env] settings on top of the defaults
 * @returns {Promise<RunningServer>}
 */
export async function startServer(dataDir, env = {}) {
  const port = await freePort();
  const origin = `http://${HOST}:${port}`;
  const child = spawn(process.execPath, [SERVER_ENTRY], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST,
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app-build'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  liveChildren.add(child);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  void exited.then(() => liveChildren.delete(child));
  let output = '';
  // Drained all along: a full pipe would stall the server.
  const keep = (/** @type {Buffer} */ chunk) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);

  /** @param {NodeJS.Signals} signal */
  const stop = async (signal) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    const late = await Promise.race([exited.then(() => false), sleep(10_000, true)]);
    if (late) {
      child.kill('SIGKILL');
      await exited;
    }
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`the server exited with ${child.exitCode} before serving:\n${output}`);
    }
    try {
      // Any answer at all means it listens.
      const reply = await fetch(`${origin}/api/profiles/none.jpg`);
      await reply.arrayBuffer();
      return { origin, pid: /** @type {number} */ (child.pid), output: () => output, stop };
    } catch {
      await sleep(50);
    }
  }
  await stop('SIGKILL');
  throw new Error(`the server did not answer within ${START_TIMEOUT_MS / 1000} s:\n${output}`);
}

/**
 * Runs a part when its file is executed directly: prints `<part>: tried N, failed M`, then the
 * failures, and exits 1 when any failed.
 * @param {string} part
 * @param {(options: { long: boolean }) => Promise<{ tried: number, failed: number, failures: string[], details?: string }>} run
 */
export async function runAsScript(part, run) {
  const long = process.argv.includes('--long');
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
    // The exit hook above takes the children and folders down.
    process.once(signal, () => process.exit(130));
  }
  try {
    const { tried, failed, failures, details } = await run({ long });
    console.log(`${part}: tried ${tried}, failed ${failed}`);
    for (const failure of failures) console.log(`  ${failure}`);
    if (details) console.error(`  (${details})`);
    process.exit(failed > 0 ? 1 : 0);
  } catch (error) {
    console.log(`${part}: could not run: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
