// Starts the servers the benchmarks measure, each as its own process on a loopback port.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { freePort } from '../scripts/loopback.mjs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { onCleanup, trackChild } from './cleanup.js';

export const HOST = '127.0.0.1';
const SERVER_ENTRY = fileURLToPath(new URL('../server/dist/server.js', import.meta.url));
const BARE_ENTRY = fileURLToPath(new URL('./bare-server.js', import.meta.url));
const START_TIMEOUT_MS = 120_000;

/**
 * @param {import('node:child_process').ChildProcess} child
 * @param {string} name
 * @returns {() => Promise<void>}
 */
function stopper(child, name) {
  return async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const outcome = await Promise.race([exited, sleep(5000, 'late')]);
    if (outcome === 'late') {
      console.error(`${name} did not stop on SIGTERM; killing it`);
      child.kill('SIGKILL');
      await exited;
    }
  };
}

/**
 * Polls `url` until it answers, failing early if the process dies.
 * @param {string} url
 * @param {import('node:child_process').ChildProcess} child
 * @param {() => string} output what the process printed, for the error message
 */
async function waitUntilServing(url, child, output) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`${url} exited with ${child.exitCode} before serving:\n${output()}`);
    }
    try {
      const reply = await fetch(url);
      await reply.arrayBuffer();
      if (reply.ok) return;
    } catch {
      // Not listening yet.
    }
    await sleep(100);
  }
  throw new Error(`${url} did not answer within ${START_TIMEOUT_MS / 1000} s:\n${output()}`);
}

/**
 * @param {string} name
 * @param {string[]} args
 * @param {Record<string, string>} env
 * @param {string} readyUrl
 */
async function startChild(name, args, env, readyUrl) {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  trackChild(child);
  onCleanup(stopper(child, name));
  let output = '';
  // Drained all along: a full pipe would stall the server mid-benchmark.
  const keep = (/** @type {Buffer} */ chunk) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  await waitUntilServing(readyUrl, child, () => output);
  return child;
}

/**
 * The real server on a fresh data folder seeded with `consultants` demo consultants, serving the
 * app built in `appDir` (this repository's dist/app when not given); `env` adds or overrides
 * settings, such as a DATABASE_URL and the DATA_DIR instances share.
 * @param {number} consultants
 * @param {{ appDir?: string, env?: Record<string, string> }} [options]
 * @returns {Promise<{ origin: string, port: number }>}
 */
export async function startPlotara(consultants, { appDir, env = {} } = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), `plotara-bench-${consultants}-`));
  onCleanup(() => rm(dataDir, { recursive: true, force: true }));
  const port = await freePort();
  const origin = `http://${HOST}:${port}`;
  await startChild(
    `server (${consultants} consultants)`,
    [SERVER_ENTRY],
    {
      PORT: String(port),
      HOST,
      DATA_DIR: dataDir,
      SEED_DEMO: 'true',
      DEMO_CONSULTANTS: String(consultants),
      ...(appDir && { APP_DIR: appDir }),
      // Request logging would measure the log pipe, not the server.
      LOG_LEVEL: 'warn',
      // The load comes from one address, over more connections than the default cap allows,
      // and each connection carries far more requests than a client's would.
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      MAX_REQUESTS_PER_SOCKET: '0',
      // On a busy machine the server would shed the load test's requests with 503s, which cost
      // it less than answers do and so would flatter the throughput.
      MAX_EVENT_LOOP_DELAY_MS: '0',
      ...env,
    },
    `${origin}/`,
  );
  return { origin, port };
}

/**
 * @typedef {{ headers: Record<string, string>, body: string }} RecordedReply
 *   a reply as bytes (base64) and the headers that describe them
 */

/**
 * A node:http server that answers every request with one of the recorded replies: the gzip one
 * when the request accepts gzip.
 * @param {{ identity: RecordedReply, gzip: RecordedReply }} replies
 * @returns {Promise<{ origin: string }>}
 */
export async function startBareServer(replies) {
  const dir = await mkdtemp(join(tmpdir(), 'plotara-bench-bare-'));
  onCleanup(() => rm(dir, { recursive: true, force: true }));
  const repliesFile = join(dir, 'replies.json');
  await writeFile(repliesFile, JSON.stringify(replies));
  const port = await freePort();
  const origin = `http://${HOST}:${port}`;
  await startChild(
    'bare server',
    [BARE_ENTRY, repliesFile],
    { BARE_PORT: String(port), BARE_HOST: HOST },
    `${origin}/`,
  );
  return { origin };
}

export { freePort } from '../scripts/loopback.mjs';
