// @ts-check
// Slow clients: one address holds 1,100 connections that each send part of a request and then a
// byte every 4 s (unfinished headers, JSON bodies and photo uploads), against the built server
// started with 1,024 open files. Then 26 addresses hold 40 each (1,040 in all, past what the open
// files allow) of photo uploads whose part headers come a byte every 4 s. Another address must be
// answered within 2 s all along, the server must close every slow connection itself within 30 s
// of its opening, and it must never exit. Then a shutdown
// with requests in flight: the finished one is answered, new connections are refused, and the
// exit is forced (status 1) at the deadline because the slow ones are still open.
//
// Usage: node reliability/slow-clients.js [--long] [--verbose]
// (after `npm run build:server`). The short version is one round; --long runs five rounds on
// the same server, which shows that nothing builds up from one round to the next.
import { spawn, spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clearInterval, setInterval } from 'node:timers';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

const SERVER_ENTRY = fileURLToPath(new URL('../server/dist/server.js', import.meta.url));
const HOST = '127.0.0.1';
// Linux routes all of 127.0.0.0/8 to the loopback device, so these are two client addresses.
const SLOW_ADDRESS = '127.0.0.2';
const GOOD_ADDRESS = '127.0.0.1';

const OPEN_FILES = 1024;
const SLOW_CONNECTIONS = 1100;
// Addresses 127.0.0.10 to 127.0.0.35, each within its per-address cap, together past the total.
const SPREAD_ADDRESSES = Array.from({ length: 26 }, (_, i) => `127.0.0.${10 + i}`);
const SPREAD_PER_ADDRESS = 40;
const OPEN_BATCH = 50;
const DRIP_MS = 4000;
const ANSWER_WITHIN_MS = 2000;
const CLOSED_WITHIN_MS = 30_000;
const ASK_EVERY_MS = 500;
// A round lasts at least this long, so that the second address is asked all through the time
// the slow connections are open, and at most until they should all have been closed.
const MIN_ROUND_MS = 20_000;
const MAX_ROUND_MS = CLOSED_WITHIN_MS + 5000;
const START_TIMEOUT_MS = 60_000;
const SHUTDOWN_DEADLINE_MS = 3000;
const MAX_FAILURES = 20;

const BOUNDARY = 'slow-clients-boundary';
const GOOD_BODY = JSON.stringify({ fetchall: 'state' });

/** The part of a request each kind of slow client sends before it starts to trickle. */
const SLOW_HEADS = [
  `POST /api/loadState HTTP/1.1\r\nHost: ${HOST}\r\nContent-Type: application/json\r\nX-Slow: `,
  `POST /api/loadState HTTP/1.1\r\nHost: ${HOST}\r\nContent-Type: application/json\r\n` +
    `Content-Length: 1000\r\n\r\n{"fetchall":"st`,
  `POST /api/uploadProFile HTTP/1.1\r\nHost: ${HOST}\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 100000\r\n\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="1700000000000.jpg"\r\n` +
    `Content-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0`,
];

/** A photo upload whose part headers stop halfway, to go on a byte at a time. */
const PART_HEADERS_HEAD =
  `POST /api/uploadProFile HTTP/1.1\r\nHost: ${HOST}\r\n` +
  `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 100000\r\n\r\n` +
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="17000`;

/**
 * @typedef {object} Tally
 * @property {number} tried
 * @property {string[]} failures
 * @property {(line: string) => void} log
 */

/**
 * @param {Tally} tally
 * @param {boolean} ok
 * @param {() => string} why
 */
function check(tally, ok, why) {
  tally.tried += 1;
  if (!ok) tally.failures.push(why());
}

/** The limit of open files this process has, which the slow connections count against. */
function openFileLimit() {
  const shown = spawnSync('bash', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim();
  return shown === 'unlimited' ? Infinity : Number(shown);
}

/**
 * The built server, started from a shell limited to OPEN_FILES open files, on a free port.
 * @param {Record<string, string>} env
 */
async function startServer(env) {
  const dataDir = await mkdtemp(join(tmpdir(), 'plotara-slow-clients-'));
  const child = spawn(
    'bash',
    ['-c', `ulimit -n ${OPEN_FILES} && exec "$0" "$1"`, process.execPath, SERVER_ENTRY],
    {
      env: { ...process.env, PORT: '0', HOST, DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // An exit cannot wait for the asynchronous `stop`, so this one is synchronous.
  const killOnExit = () => {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  };
  process.once('exit', killOnExit);
  let output = '';
  // Drained all along: a full pipe would stall the server.
  const keep = (/** @type {Buffer} */ chunk) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  /** @type {Promise<number | null>} */
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
    process.removeListener('exit', killOnExit);
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    const deadline = Date.now() + START_TIMEOUT_MS;
    let port = 0;
    while (!port) {
      if (child.exitCode !== null) throw new Error(`the server exited at start:\n${output}`);
      if (Date.now() > deadline) throw new Error(`the server did not start:\n${output}`);
      port = Number(/running at http:\/\/[^:]+:(\d+)\//.exec(output)?.[1] ?? 0);
      await sleep(50);
    }
    return { port, child, exited, stop, output: () => output };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Asks for the list of states from GOOD_ADDRESS on a fresh connection.
 * @param {number} port
 * @param {string} [body] sent whole when given; otherwise `send` finishes the request later
 * @returns {{ answer: Promise<{ status: number, ms: number }>, finish: () => void }}
 */
function ask(port, body = GOOD_BODY) {
  const started = performance.now();
  const outgoing = request({
    host: HOST,
    port,
    localAddress: GOOD_ADDRESS,
    method: 'POST',
    path: '/api/loadState',
    agent: false,
    headers: { 'content-type': 'application/json', 'content-length': GOOD_BODY.length },
    timeout: ANSWER_WITHIN_MS * 5,
  });
  const answer = new Promise((resolve, reject) => {
    outgoing.once('response', (response) => {
      response.resume();
      response.once('end', () =>
        resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
      );
    });
    outgoing.once('timeout', () => outgoing.destroy(new Error('no answer')));
    outgoing.once('error', reject);
  });
  outgoing.write(body);
  const finish = () => outgoing.end(GOOD_BODY.slice(body.length));
  if (body === GOOD_BODY) outgoing.end();
  return { answer: /** @type {Promise<{ status: number, ms: number }>} */ (answer), finish };
}

/**
 * One slow connection from `address`. `closedMs` resolves with the time from its opening until
 * the server closed it.
 * @param {number} port
 * @param {string} head
 * @param {string} [address]
 */
function openSlow(port, head, address = SLOW_ADDRESS) {
  const opened = performance.now();
  const socket = connect({ host: HOST, port, localAddress: address });
  socket.on('error', () => undefined); // a reset is one way for the server to close it
  socket.once('connect', () => socket.write(head, 'latin1'));
  socket.on('data', () => undefined);
  /** @type {Promise<number>} */
  const closedMs = new Promise((resolve) =>
    socket.once('close', () => resolve(performance.now() - opened)),
  );
  return { socket, closedMs };
}

/**
 * @typedef {{ count: number, open: (port: number, index: number) => ReturnType<typeof openSlow> }} Attack
 */

/** 1,100 connections from one address, of every kind. */
const ONE_ADDRESS = {
  count: SLOW_CONNECTIONS,
  open: (/** @type {number} */ port, /** @type {number} */ i) =>
    openSlow(port, SLOW_HEADS[i % SLOW_HEADS.length] ?? ''),
};

/** 40 uploads with trickling part headers from each of 26 addresses. */
const MANY_ADDRESSES = {
  count: SPREAD_ADDRESSES.length * SPREAD_PER_ADDRESS,
  open: (/** @type {number} */ port, /** @type {number} */ i) =>
    openSlow(port, PART_HEADERS_HEAD, SPREAD_ADDRESSES[i % SPREAD_ADDRESSES.length]),
};

/**
 * Opens the attack's slow connections, a few at a time, and drips a byte into each every
 * DRIP_MS until it is closed.
 * @param {number} port
 * @param {Attack} attack
 */
async function holdSlowConnections(port, attack) {
  /** @type {ReturnType<typeof openSlow>[]} */
  const slow = [];
  const drip = setInterval(() => {
    for (const { socket } of slow) if (!socket.destroyed && socket.writable) socket.write('a');
  }, DRIP_MS);
  for (let i = 0; i < attack.count; i += OPEN_BATCH) {
    for (let j = i; j < Math.min(i + OPEN_BATCH, attack.count); j += 1) {
      slow.push(attack.open(port, j));
    }
    await sleep(20);
  }
  return {
    slow,
    release: () => {
      clearInterval(drip);
      for (const { socket } of slow) socket.destroy();
    },
  };
}

/**
 * One round: the slow connections open while the second address keeps asking.
 * @param {number} port
 * @param {Tally} tally
 * @param {Attack} attack
 */
async function round(port, tally, attack) {
  const start = performance.now();
  const { slow, release } = await holdSlowConnections(port, attack);
  /** @type {number[]} */
  const closedAfter = [];
  for (const { closedMs } of slow) void closedMs.then((ms) => closedAfter.push(ms));

  /** @type {Promise<void>[]} */
  const asked = [];
  /** @type {number[]} */
  const answerMs = [];
  try {
    while (
      performance.now() - start < MAX_ROUND_MS &&
      (performance.now() - start < MIN_ROUND_MS || closedAfter.length < slow.length)
    ) {
      const sent = performance.now() - start;
      asked.push(
        ask(port).answer.then(
          ({ status, ms }) => {
            answerMs.push(ms);
            check(
              tally,
              status === 200 && ms <= ANSWER_WITHIN_MS,
              () => `the second address got ${status} after ${Math.round(ms)} ms`,
            );
          },
          (error) =>
            check(tally, false, () => `the second address at ${Math.round(sent)} ms: ${error}`),
        ),
      );
      await sleep(ASK_EVERY_MS);
    }
    await Promise.all(asked);
  } finally {
    release();
  }

  // Only those the server closed, not the ones released above.
  const closedInTime = closedAfter.filter((ms) => ms <= CLOSED_WITHIN_MS);
  tally.tried += slow.length;
  if (closedInTime.length < slow.length) {
    tally.failures.push(
      `${slow.length - closedInTime.length} of ${slow.length} slow connections were still open ` +
        `after ${CLOSED_WITHIN_MS / 1000} s`,
    );
  }
  const inTime = answerMs.filter((ms) => ms <= ANSWER_WITHIN_MS);
  tally.log(
    `second address: ${inTime.length} of ${asked.length} answered within ` +
      `${ANSWER_WITHIN_MS} ms` +
      (answerMs.length ? `, the slowest in ${Math.round(Math.max(...answerMs))} ms` : '') +
      `; slow connections closed by the server within ${CLOSED_WITHIN_MS / 1000} s: ` +
      `${closedInTime.length} of ${slow.length}` +
      (closedInTime.length
        ? `, the last after ${(Math.max(...closedInTime) / 1000).toFixed(1)} s`
        : ''),
  );
}

/**
 * A signal while one request is half sent and slow connections are open: the request in flight
 * is answered, new connections are refused, and the server exits 1 at the deadline.
 * @param {Tally} tally
 */
async function shutdown(tally) {
  const server = await startServer({ SHUTDOWN_TIMEOUT_MS: String(SHUTDOWN_DEADLINE_MS) });
  const slow = [0, 1, 2].map((kind) => openSlow(server.port, SLOW_HEADS[kind] ?? ''));
  try {
    const inFlight = ask(server.port, GOOD_BODY.slice(0, 5));
    await sleep(300);
    const signalled = performance.now();
    server.child.kill('SIGTERM');
    await sleep(300);
    inFlight.finish();
    const answered = await inFlight.answer.catch((error) => String(error));
    check(
      tally,
      typeof answered === 'object' && answered.status === 200,
      () => `a request in flight at the signal got ${JSON.stringify(answered)}`,
    );

    const late = await ask(server.port).answer.then(
      ({ status }) => `answered ${status}`,
      () => 'refused',
    );
    check(tally, late === 'refused', () => `a connection after the signal was ${late}`);

    const code = await Promise.race([server.exited, sleep(SHUTDOWN_DEADLINE_MS + 5000, 'late')]);
    const tookMs = performance.now() - signalled;
    check(
      tally,
      code === 1 && tookMs >= SHUTDOWN_DEADLINE_MS - 100,
      () => `with slow requests open at the deadline the server exited ${code} after ${tookMs} ms`,
    );
  } finally {
    for (const { socket } of slow) socket.destroy();
    await server.stop();
  }
}

/**
 * @param {{ long: boolean, log?: (line: string) => void }} options
 * @returns {Promise<{ tried: number, failed: number, failures: string[] }>}
 */
export async function run({ long, log = () => undefined }) {
  /** @type {Tally} */
  const tally = { tried: 0, failures: [], log };
  const limit = openFileLimit();
  if (limit < SLOW_CONNECTIONS + 200) {
    return {
      tried: 1,
      failed: 1,
      failures: [`this shell allows ${limit} open files; ${SLOW_CONNECTIONS + 200} are needed`],
    };
  }
  const server = await startServer({});
  try {
    for (let i = 0; i < (long ? 5 : 1); i += 1) {
      await round(server.port, tally, ONE_ADDRESS);
      await round(server.port, tally, MANY_ADDRESSES);
    }
    check(tally, server.child.exitCode === null, () => `the server exited:\n${server.output()}`);
    // With every slow connection gone, a signal closes the server at once, and cleanly.
    server.child.kill('SIGTERM');
    const code = await Promise.race([server.exited, sleep(5000, 'late')]);
    check(tally, code === 0, () => `an idle server answered SIGTERM with exit ${code}`);
  } finally {
    await server.stop();
  }
  await shutdown(tally);
  const { tried, failures } = tally;
  return { tried, failed: failures.length, failures: failures.slice(0, MAX_FAILURES) };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // Exiting runs the 'exit' handlers, which take down the server and its data folder.
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
    process.once(signal, () => process.exit(130));
  }
  const verbose = process.argv.includes('--verbose');
  const { tried, failed, failures } = await run({
    long: process.argv.includes('--long'),
    log: verbose ? (line) => console.error(line) : undefined,
  });
  console.log(`slow-clients: tried ${tried}, failed ${failed}`);
  for (const failure of failures) console.log(`  ${failure}`);
  process.exitCode = failed > 0 ? 1 : 0;
}
