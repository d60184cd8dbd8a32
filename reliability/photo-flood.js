// @ts-check
// A photo flood: 40 uploads at once of a small PNG that claims 7000 × 7000 pixels (a few KB on
// the wire, about 200 MB once decoded), against the built server. Every upload must be stored
// (200) or turned away with 503 and Retry-After, the process must stay under 300 MiB resident
// all along, the health check must answer within a second throughout, and the server must take
// photos again once the flood is over. --long sends three such floods.
//
//   node reliability/photo-flood.js [--long]   (after `npm run build:server`)
import { readFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { tally } from './part.js';
import {
  assertBuilt,
  removeFolder,
  runAsScript,
  startServer,
  tempFolder,
} from './plotara-server.js';

const PHOTOS_AT_ONCE = 40;
const SIDE = 7000;
const MAX_RSS_BYTES = 300 * 1024 * 1024;
const HEALTH_WITHIN_MS = 1000;
const SAMPLE_EVERY_MS = 25;
const SERVER_ENV = { SEED_DEMO: 'false', RATE_LIMIT_UPLOAD: '1000000' };

/** The process's resident memory, from /proc; undefined once it is gone. */
async function residentBytes(/** @type {number} */ pid) {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
  return kb === undefined ? undefined : Number(kb) * 1024;
}

/** A PNG of one colour, highly compressed: tiny to send, huge to decode. */
function pixelHeavyPng() {
  return sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: '#4a7' } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/**
 * @param {string} origin
 * @param {string} name
 * @param {Buffer} bytes
 */
async function upload(origin, name, bytes) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), name);
  const reply = await fetch(`${origin}/api/uploadProFile`, { method: 'POST', body: form });
  const body = await reply.text();
  return { status: reply.status, retryAfter: reply.headers.get('retry-after'), body };
}

/**
 * Watches the server while `work` runs: its peak memory and the slowest health check.
 * @param {{ origin: string, pid: number }} server
 * @param {() => Promise<void>} work
 */
async function watched(server, work) {
  let done = false;
  let peak = 0;
  /** @type {number[]} */
  const health = [];
  const sampling = (async () => {
    while (!done) {
      peak = Math.max(peak, (await residentBytes(server.pid)) ?? 0);
      await sleep(SAMPLE_EVERY_MS);
    }
  })();
  const asking = (async () => {
    while (!done) {
      const started = performance.now();
      const reply = await fetch(`${server.origin}/api/health`).catch(() => undefined);
      await reply?.arrayBuffer();
      health.push(reply?.status === 200 ? performance.now() - started : Infinity);
      await sleep(100);
    }
  })();
  try {
    await work();
  } finally {
    done = true;
    await Promise.all([sampling, asking]);
  }
  return { peak, slowestHealthMs: Math.max(0, ...health), healthChecks: health.length };
}

/** @param {{ long: boolean }} options */
export async function run({ long }) {
  assertBuilt();
  const outcome = tally();
  const heavy = await pixelHeavyPng();
  const dataDir = await tempFolder('photo-flood');
  const server = await startServer(dataDir, SERVER_ENV);
  /** @type {string[]} */
  const figures = [];
  try {
    const before = (await residentBytes(server.pid)) ?? 0;
    let next = 1_700_000_000_000;
    for (let flood = 0; flood < (long ? 3 : 1); flood += 1) {
      /** @type {Awaited<ReturnType<typeof upload>>[]} */
      let replies = [];
      const seen = await watched(server, async () => {
        replies = await Promise.all(
          Array.from({ length: PHOTOS_AT_ONCE }, () =>
            upload(server.origin, `${next++}.jpg`, heavy),
          ),
        );
      });
      for (const reply of replies) {
        outcome.tried += 1;
        const turnedAway = reply.status === 503 && reply.retryAfter !== null;
        if (reply.status !== 200 && !turnedAway) {
          outcome.fail(`an upload got ${reply.status} ${reply.body.slice(0, 200)}`);
        }
      }
      outcome.tried += 2;
      if (seen.peak > MAX_RSS_BYTES) {
        outcome.fail(`the server grew to ${(seen.peak / 2 ** 20).toFixed(0)} MiB resident`);
      }
      if (seen.slowestHealthMs > HEALTH_WITHIN_MS) {
        outcome.fail(`the health check took ${Math.round(seen.slowestHealthMs)} ms`);
      }
      const stored = replies.filter((reply) => reply.status === 200).length;
      figures.push(
        `${stored} stored, ${replies.length - stored} turned away, ` +
          `${(before / 2 ** 20).toFixed(0)} → ${(seen.peak / 2 ** 20).toFixed(0)} MiB, ` +
          `slowest health check ${Math.round(seen.slowestHealthMs)} ms of ${seen.healthChecks}`,
      );
    }
    // Once the flood is over there is room again.
    outcome.tried += 1;
    const after = await upload(server.origin, `${next++}.jpg`, heavy);
    if (after.status !== 200) outcome.fail(`after the flood an upload got ${after.status}`);
  } finally {
    await server.stop('SIGTERM');
    await removeFolder(dataDir);
  }
  return { ...outcome, details: figures.join('; ') };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await runAsScript('photo-flood', run);
}
