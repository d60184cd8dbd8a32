// @ts-check
// Kills the server with SIGKILL again and again while it takes registrations, payments, photos
// and layout documents, restarts it on the same data folder each time, and checks that every
// write it acknowledged is there byte for byte, that no name is stuck, no photo is left without
// its record and no temporary file outlives a start.
//
//   node reliability/crash-recovery.js          5 rounds (CI)
//   node reliability/crash-recovery.js --long   50 rounds
import { randomBytes, randomInt } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { photo, storedForm } from './photos.js';
import {
  assertBuilt,
  removeFolder,
  runAsScript,
  startServer,
  tempFolder,
} from './plotara-server.js';

const WORKERS = 4;
// Generous limits: the load comes from one address, and it is the crash that is under test.
const SERVER_ENV = {
  SEED_DEMO: 'true',
  RATE_LIMIT_SIGN: '1000000',
  RATE_LIMIT_MEMBER_QUESTIONS: '1000000',
  RATE_LIMIT_UPLOAD: '1000000',
  RATE_LIMIT_DOCUMENT_UPLOAD: '1000000',
};
const TEMPORARY = /^\..+\.part$/;
const PHOTO = /^[0-9]+\.jpg$/;
const MAX_FAILURES = 20;

/**
 * @typedef {{ state_id: number, district_id: number, mandalam_id: number }} Place
 * @typedef {{ name: string, bytes: Buffer }} Upload
 */

/** What the server acknowledged, and what it was sent without a reply. */
class Ledger {
  /** @type {string[]} numbers whose "sign" was answered with a payment page */
  registered = [];
  /** @type {string[]} numbers whose payment was answered with the success page */
  paid = [];
  /** @type {Map<string, Buffer>} as the server stores them */
  photos = new Map();
  /** @type {Map<string, Buffer>} */
  layouts = new Map();
  /** @type {Map<string, { sent: Buffer, stored: Buffer }>} sent, reply never seen */
  unansweredPhotos = new Map();
  /** @type {Map<string, Buffer>} */
  unansweredLayouts = new Map();
  /** @type {Set<string>} files seen served byte for byte after a restart */
  served = new Set();

  get acknowledged() {
    return this.registered.length + this.paid.length + this.photos.size + this.layouts.size;
  }
}

class Tally {
  tried = 0;
  failed = 0;
  /** @type {Set<string>} the acknowledged writes found missing */
  lost = new Set();
  stuck = 0;
  /** @type {Set<string>} */
  orphans = new Set();
  temporaryLeft = 0;
  /** @type {string[]} */
  failures = [];

  /** @param {boolean} ok @param {() => string} what */
  check(ok, what) {
    this.tried++;
    if (ok) return true;
    this.failed++;
    if (this.failures.length < MAX_FAILURES) this.failures.push(what());
    return false;
  }
}

let serial = 0;
/** A name or number no other write of this run uses; digits only, as the app makes them. */
const fresh = () => `${Date.now()}${String(serial++).padStart(5, '0')}`;

/** A photo of its own, and the bytes the server will store for it. */
async function newPhoto() {
  const sent = await photo({
    width: randomInt(16, 800),
    height: randomInt(16, 800),
    colour: { r: randomInt(256), g: randomInt(256), b: randomInt(256) },
    quality: randomInt(50, 96),
  });
  return { sent, stored: await storedForm(sent) };
}
const pdfBytes = () =>
  Buffer.concat([
    Buffer.from('%PDF-1.4\n%'),
    Buffer.from(randomBytes(randomInt(2_000, 40_000)).toString('hex')),
    Buffer.from('\n%%EOF\n'),
  ]);

/**
 * @param {string} origin
 * @param {string} endpoint
 * @param {unknown} body
 */
async function postJson(origin, endpoint, body) {
  const reply = await fetch(`${origin}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json().catch(() => undefined) };
}

/**
 * @param {string} origin
 * @param {string} endpoint
 * @param {Upload} file
 */
async function postFile(origin, endpoint, { name, bytes }) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  const reply = await fetch(`${origin}/api/${endpoint}`, { method: 'POST', body: form });
  return { status: reply.status, body: await reply.json().catch(() => undefined) };
}

/** @param {string} origin @param {string} path */
async function download(origin, path) {
  const reply = await fetch(`${origin}/api/${path}`);
  return { status: reply.status, bytes: Buffer.from(await reply.arrayBuffer()) };
}

/** @param {Place} place @param {string} pdf */
const layoutRecord = (place, pdf) => ({
  state: String(place.state_id),
  dist: String(place.district_id),
  mandal: String(place.mandalam_id),
  village: 'Crash Test',
  survey: ['7'],
  pdf,
});

/**
 * One write of the load, the kind chosen by turn; what the server answers goes in the ledger.
 * @param {string} origin @param {Place} place @param {Ledger} ledger @param {number} turn
 */
async function write(origin, place, ledger, turn) {
  const kind = turn % 4;
  if (kind <= 1) {
    const mob1 = `9${fresh().slice(-9)}`;
    const signed = await postJson(origin, 'sign', {
      name: 'Crash Test',
      state: String(place.state_id),
      district: String(place.district_id),
      mandalam: String(place.mandalam_id),
      mob1,
      mob2: '',
      mail: 'crash@example.com',
      address: '1, Test Road',
      picname: '',
    });
    if (
      signed.status !== 200 ||
      typeof signed.body !== 'string' ||
      !signed.body.startsWith('http')
    ) {
      throw new Error(`sign answered ${signed.status} ${JSON.stringify(signed.body)}`);
    }
    ledger.registered.push(mob1);
    if (kind === 1) return;
    const pay = await fetch(`${origin}${new URL(signed.body).pathname}/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
      redirect: 'manual',
    });
    await pay.arrayBuffer();
    const location = pay.headers.get('location') ?? '';
    if (pay.status !== 303 || !location.includes('thankyou')) {
      throw new Error(`pay answered ${pay.status} to ${location}`);
    }
    ledger.paid.push(mob1);
  } else if (kind === 2) {
    const name = `${fresh()}.jpg`;
    const upload = await newPhoto();
    ledger.unansweredPhotos.set(name, upload);
    const reply = await postFile(origin, 'uploadProFile', { name, bytes: upload.sent });
    if (reply.status !== 200) throw new Error(`uploadProFile answered ${reply.status}`);
    ledger.unansweredPhotos.delete(name);
    ledger.photos.set(name, upload.stored);
  } else {
    const layout = { name: `${fresh()}.pdf`, bytes: pdfBytes() };
    ledger.unansweredLayouts.set(layout.name, layout.bytes);
    const recorded = await postJson(origin, 'uploadapi', layoutRecord(place, layout.name));
    if (recorded.body !== 'Success') throw new Error(`uploadapi answered ${recorded.status}`);
    const reply = await postFile(origin, 'uploadpdfapi', layout);
    if (reply.status !== 200) throw new Error(`uploadpdfapi answered ${reply.status}`);
    ledger.unansweredLayouts.delete(layout.name);
    ledger.layouts.set(layout.name, layout.bytes);
  }
}

/**
 * Writes from several clients at once until the server dies under them.
 * @param {string} origin @param {Place} place @param {Ledger} ledger @param {Tally} tally
 * @param {() => boolean} killed
 */
async function load(origin, place, ledger, tally, killed) {
  let turn = 0;
  const worker = async () => {
    while (!killed()) {
      try {
        await write(origin, place, ledger, turn++);
      } catch (error) {
        // A refusal while the server was alive is a fault; a broken connection at the kill is not.
        if (!killed()) tally.check(false, () => `while alive: ${String(error)}`);
      }
    }
  };
  await Promise.all(Array.from({ length: WORKERS }, worker));
}

const REPAIRED = 'repaired what an unclean stop left behind';

/**
 * Adds up what the server said it repaired at its start, to show the kills hit mid-write.
 * @param {string} output @param {Record<string, number>} repairs
 */
function countRepairs(output, repairs) {
  for (const line of output.split('\n')) {
    if (!line.includes(REPAIRED)) continue;
    /** @type {Record<string, unknown>} */
    let entry;
    try {
      entry = JSON.parse(line);
    } catch {
      // Only the last part of the output is kept, so its first line may have lost its start.
      continue;
    }
    for (const [key, names] of Object.entries(entry)) {
      if (Array.isArray(names)) repairs[key] = (repairs[key] ?? 0) + names.length;
    }
  }
}

/** @param {string} dataDir */
function openDb(dataDir) {
  return new Database(join(dataDir, 'plotara.db'), { readonly: true, fileMustExist: true });
}

/** @param {string} dataDir @returns {Place} */
function firstPlace(dataDir) {
  const db = openDb(dataDir);
  try {
    return /** @type {Place} */ (
      db
        .prepare(
          `select d.state_id, m.district_id, m.id as mandalam_id
           from mandalams m join districts d on d.id = m.district_id order by m.id limit 1`,
        )
        .get()
    );
  } finally {
    db.close();
  }
}

/**
 * Checks the state of the data folder and the database right after a start.
 * @param {string} dataDir @param {Ledger} ledger @param {Tally} tally @param {number} round
 */
async function checkDataFolder(dataDir, ledger, tally, round) {
  for (const folder of ['upload', 'profiles', 'ads']) {
    const names = await readdir(join(dataDir, folder)).catch(() => []);
    const left = names.filter((name) => TEMPORARY.test(name));
    tally.temporaryLeft += left.length;
    tally.check(
      left.length === 0,
      () => `round ${round}: ${left.length} temporary files in ${folder}/`,
    );
  }

  const db = openDb(dataDir);
  try {
    const recorded = new Set(
      db
        .prepare('select name from photos')
        .all()
        .map((row) => /** @type {any} */ (row).name),
    );
    const photoFiles = (await readdir(join(dataDir, 'profiles')).catch(() => [])).filter((name) =>
      PHOTO.test(name),
    );
    for (const name of photoFiles.filter((file) => !recorded.has(file))) {
      tally.orphans.add(name);
      tally.check(false, () => `round ${round}: photo ${name} has no record`);
    }
    for (const name of ledger.photos.keys()) {
      if (!tally.check(recorded.has(name), () => `round ${round}: photo ${name} lost its record`)) {
        tally.lost.add(`photo ${name}`);
      }
    }

    const member = db.prepare('select paid, end_date from consultants where mob1 = ?');
    for (const mob1 of ledger.registered) {
      if (!tally.check(member.get(mob1) !== undefined, () => `round ${round}: ${mob1} lost`)) {
        tally.lost.add(`registration ${mob1}`);
      }
    }
    for (const mob1 of ledger.paid) {
      const row = /** @type {{ paid: string | null, end_date: string | null } | undefined} */ (
        member.get(mob1)
      );
      const active = Boolean(row?.paid && row.end_date);
      if (!tally.check(active, () => `round ${round}: payment of ${mob1} lost`)) {
        tally.lost.add(`payment ${mob1}`);
      }
    }

    const status = db.prepare('select status from documents where pdf_name = ?');
    for (const name of ledger.layouts.keys()) {
      const row = /** @type {{ status: string } | undefined} */ (status.get(name));
      const complete = row?.status === 'complete';
      if (!tally.check(complete, () => `round ${round}: layout ${name} not complete`)) {
        tally.lost.add(`layout ${name}`);
      }
    }
  } finally {
    db.close();
  }
}

/**
 * Every acknowledged file must be served as it was sent. Files checked after an earlier kill are
 * compared by size on disk (so that a later repair cannot have taken them unnoticed); the full
 * comparison of every file, old ones included, is `everything`, after the last kill.
 * @param {string} origin @param {string} dataDir @param {Ledger} ledger @param {Tally} tally
 * @param {number} round @param {boolean} everything
 */
async function checkFiles(origin, dataDir, ledger, tally, round, everything) {
  for (const [folder, files] of /** @type {const} */ ([
    ['profiles', ledger.photos],
    ['upload', ledger.layouts],
  ])) {
    for (const [name, bytes] of files) {
      const path = `${folder}/${name}`;
      /** @type {string | undefined} */
      let problem;
      if (everything || !ledger.served.has(path)) {
        const served = await download(origin, path);
        if (served.status !== 200 || !served.bytes.equals(bytes))
          problem = `served ${served.status}`;
        else ledger.served.add(path);
      } else {
        const size = (await stat(join(dataDir, path)).catch(() => undefined))?.size;
        if (size !== bytes.length) problem = `is ${size} bytes, not ${bytes.length}`;
      }
      if (!tally.check(!problem, () => `round ${round}: ${path} ${problem}`)) tally.lost.add(path);
    }
  }
}

/**
 * Sends again what the kill cut off, as the app retries: it must go through (no name stuck).
 * @param {string} origin @param {Place} place @param {Ledger} ledger @param {Tally} tally
 * @param {number} round
 */
async function retryUnanswered(origin, place, ledger, tally, round) {
  for (const [name, { sent, stored }] of ledger.unansweredPhotos) {
    const reply = await postFile(origin, 'uploadProFile', { name, bytes: sent });
    if (
      tally.check(
        reply.status === 200,
        () => `round ${round}: photo ${name} stuck: ${reply.status}`,
      )
    ) {
      ledger.photos.set(name, stored);
    } else {
      tally.stuck++;
    }
  }
  ledger.unansweredPhotos.clear();

  for (const [name, bytes] of ledger.unansweredLayouts) {
    // "Failed" means the document is complete already; the file sent again must then match it.
    const recorded = await postJson(origin, 'uploadapi', layoutRecord(place, name));
    const reply = await postFile(origin, 'uploadpdfapi', { name, bytes });
    const ok = recorded.status === 200 && reply.status === 200;
    if (tally.check(ok, () => `round ${round}: layout ${name} stuck: ${reply.status}`)) {
      ledger.layouts.set(name, bytes);
    } else {
      tally.stuck++;
    }
  }
  ledger.unansweredLayouts.clear();
}

/** @param {{ long: boolean }} options */
export async function run({ long }) {
  assertBuilt();
  const rounds = long ? 50 : 5;
  const budgetMs = long ? 20 * 60_000 : 60_000;
  const started = Date.now();
  const tally = new Tally();
  const ledger = new Ledger();
  const dataDir = await tempFolder('crash');
  let done = 0;
  /** @type {Record<string, number>} */
  const repairs = {};
  /** @type {import('./plotara-server.js').RunningServer | undefined} */
  let server;
  try {
    server = await startServer(dataDir, SERVER_ENV);
    const place = firstPlace(dataDir);
    for (let round = 1; round <= rounds && Date.now() - started < budgetMs; round++) {
      let killed = false;
      const writes = load(server.origin, place, ledger, tally, () => killed);
      await sleep(randomInt(150, 1500));
      killed = true;
      if (round > 1) countRepairs(server.output(), repairs);
      await server.stop('SIGKILL');
      await writes;

      server = await startServer(dataDir, SERVER_ENV);
      await checkDataFolder(dataDir, ledger, tally, round);
      await checkFiles(server.origin, dataDir, ledger, tally, round, false);
      await retryUnanswered(server.origin, place, ledger, tally, round);
      done = round;
    }
    // The writes retried after the last kill, and every file once more, byte for byte.
    await checkDataFolder(dataDir, ledger, tally, done);
    await checkFiles(server.origin, dataDir, ledger, tally, done, true);
    countRepairs(server.output(), repairs);
    await server.stop('SIGTERM');
  } finally {
    // A check that threw leaves the last server running: it must not write into the folder
    // while the folder goes, or the removal fails and hides what went wrong.
    await server?.stop('SIGKILL');
    await removeFolder(dataDir);
  }
  tally.check(done === rounds, () => `only ${done} of ${rounds} rounds within the time budget`);
  const details =
    `${done} kills, ${ledger.acknowledged} acknowledged writes (${ledger.registered.length} ` +
    `registrations, ${ledger.paid.length} payments, ${ledger.photos.size} photos, ` +
    `${ledger.layouts.size} layouts), ${tally.lost.size} lost, ${tally.stuck} stuck, ` +
    `${tally.orphans.size} orphaned photos, ${tally.temporaryLeft} temporary files left; ` +
    `repaired at start: ${JSON.stringify(repairs)}`;
  return { tried: tally.tried, failed: tally.failed, failures: tally.failures, details };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await runAsScript('crash-recovery', run);
}
