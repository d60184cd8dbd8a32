// @ts-check
// Fuzzes every endpoint from the schemas its routes declare, against the built server on demo
// data in a temporary folder: requests go through inject(), every tenth over a real socket, and
// a few of every batch at once.
// Passes when no reply is a 5xx, every reply that should be JSON is, nothing is thrown outside a
// request, and the server still answers a plain request afterwards.
//   node reliability/fuzz.js [--long] [--seed=N] [--stats]
// --stats also prints how often each endpoint answered each status, to see what was reached.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { buildServer } from '../server/dist/build-server.js';
import { insertOperator } from '../server/dist/db/operators.js';
import { hashPassword } from '../server/dist/operators/passwords.js';
import { SettingsSchema, loadSettings } from '../server/dist/settings.js';
import { fuzzRequests } from './fuzz-cases.js';
import { DOCUMENT_NAMES } from './fuzz-forms.js';
import { plainAnswerProblem, problemWith } from './fuzz-checks.js';
import { sendInjected, sendOverSocket } from './fuzz-send.js';
import { runWhenMain, tally } from './part.js';

/**
 * @typedef {import('./fuzz-cases.js').Endpoint} Endpoint
 * @typedef {import('./fuzz-cases.js').FuzzRequest} FuzzRequest
 * @typedef {import('fastify').FastifyInstance} FastifyInstance
 * @typedef {import('./fuzz-send.js').Answer} Answer
 */

const CASES = { short: 5_000, long: 200_000 };
/** Every n-th request goes over a real socket instead of inject(). */
const SOCKET_EVERY = 10;
const BATCH = 250;
/** Requests of each batch sent at once rather than one after another. */
const BURST = 25;
/** Requests of each burst sent a second time within it. */
const TWICE = 5;
const ERROR_LINES_KEPT = 5;

/** The seed of `--seed=N`, or a new one. */
function seedFromArgs() {
  const given = process.argv.find((arg) => arg.startsWith('--seed='));
  return given ? Number(given.slice('--seed='.length)) | 0 : (Math.random() * 2 ** 31) | 0;
}

/**
 * Settings for a server that lets the fuzz reach every handler: rate limits at their highest,
 * number proof on, no load shedding (its 503s say nothing about the request, and a busy machine would cause them),
 * small upload limits so that oversized files are cheap to send.
 * @param {string} dataDir
 */
function fuzzSettings(dataDir) {
  /** @type {Record<string, string>} */
  const env = {
    DATA_DIR: dataDir,
    LOG_LEVEL: 'error',
    SEED_DEMO: 'true',
    DEMO_CONSULTANTS: '12',
    PHOTO_MAX_BYTES: String(64 * 1024),
    DOCUMENT_MAX_BYTES: String(128 * 1024),
    MAX_EVENT_LOOP_DELAY_MS: '0',
    // The exchanges that prove a number are there only with proof on (the codes go to the log).
    NUMBER_PROOF: 'sms',
  };
  for (const [name, schema] of Object.entries(SettingsSchema.properties)) {
    const { maximum } = /** @type {{ maximum?: number }} */ (schema);
    if (name.startsWith('RATE_LIMIT_') && maximum !== undefined) env[name] = String(maximum);
  }
  return loadSettings(env);
}

/**
 * One entry per method of each route, from what the route declares.
 * @param {import('fastify').RouteOptions} route
 * @returns {Endpoint[]}
 */
function endpointsOf(route) {
  const schema = /** @type {Record<string, any>} */ (route.schema ?? {});
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  if (!route.url.startsWith('/api/')) return [];
  return methods.map((method) => ({
    method,
    url: route.url,
    body: schema['body'],
    response: schema['response'] ?? {},
    multipart: (schema['consumes'] ?? []).includes('multipart/form-data'),
  }));
}

/**
 * Texts from the server's own replies (names, numbers, place ids, villages), so generated bodies
 * sometimes name things that exist; and a few open payments and filed documents, so that
 * generated requests sometimes reach them.
 * @param {FastifyInstance} app
 */
async function harvest(app) {
  /** @type {Set<string>} */
  const found = new Set();
  /** @type {string[]} */
  const tokens = [];
  /** @param {unknown} value */
  const collect = (value) => {
    if (typeof value === 'string' || typeof value === 'number') found.add(String(value));
    else if (value && typeof value === 'object') Object.values(value).forEach(collect);
  };
  /** @param {string} endpoint @param {object} body */
  const ask = async (endpoint, body) => {
    const reply = await app.inject({ method: 'POST', url: `/api/${endpoint}`, payload: body });
    const value = reply.statusCode === 200 ? reply.json() : undefined;
    collect(value);
    return Array.isArray(value) ? value : [];
  };
  await ask('rcProfile', { fetchall: 'loadall' });
  const [state] = await ask('loadState', { fetchall: 'state' });
  const [dist] = state ? await ask('loadDistrict', { state: state.id }) : [];
  const [mandal] = dist ? await ask('loadMandalam', { state: state.id, dist: dist.id }) : [];
  const place = mandal && { state: state.id, dist: dist.id, mandal: mandal.id };
  const [village] = place ? await ask('loadVillage', place) : [];
  if (village) await ask('loadSurvey', { ...place, village: village.village });
  // Open payments, so that their pages and buttons are reached with tokens that exist.
  for (const n of [1, 2, 3]) {
    if (!place) break;
    const reply = await app.inject({
      method: 'POST',
      url: '/api/sign',
      payload: {
        name: `Fuzz ${n}`,
        state: String(state.id),
        district: String(dist.id),
        mandalam: String(mandal.id),
        mob1: `900000000${n}`,
        mob2: '',
        mail: `fuzz${n}@example.com`,
        address: 'Fuzz Road',
        picname: '',
      },
    });
    const token =
      reply.statusCode === 200 ? /\/order\/([^/?#"]+)/.exec(reply.body)?.[1] : undefined;
    if (token) tokens.push(token);
  }
  // Documents filed and waiting for their file, so that some uploads are taken.
  for (const pdf of place ? DOCUMENT_NAMES.slice(0, 4) : []) {
    await ask('uploadapi', { ...place, village: 'Fuzzpur', survey: ['1', '2A'], pdf });
  }
  return { dictionary: [...found].slice(0, 300), tokens };
}

const OPERATOR = { name: 'fuzz-admin', password: 'a long enough fuzz password' };

/**
 * An admin signed in, so that half of the requests to the operator API get past the session and
 * role checks to the routes' own schemas and code. A request that ends the session (signing out,
 * a password reset) is followed by a new sign-in.
 * @param {FastifyInstance} app
 */
async function operatorSession(app) {
  await insertOperator(app.db, OPERATOR.name, await hashPassword(OPERATOR.password), new Date());
  let cookie = '';
  const signIn = async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/admin/session',
      headers: { 'sec-fetch-site': 'same-origin' },
      payload: OPERATOR,
    });
    const session = reply.cookies.find((c) => c.name === 'plotara_operator');
    if (session) cookie = `plotara_operator=${session.value}`;
  };
  await signIn();
  return {
    /** @param {FuzzRequest} request @param {number} index @returns {FuzzRequest} */
    sign(request, index) {
      if (!request.url.startsWith('/api/admin/') || index % 2 === 1) return request;
      const headers = { 'sec-fetch-site': 'same-origin', ...request.headers, cookie };
      return { ...request, kind: `${request.kind}, signed in`, headers };
    },
    /** @param {Answer | string} answer */
    async after(answer) {
      if (typeof answer !== 'string' && answer.status === 401) await signIn();
    },
  };
}

/** @param {FuzzRequest} request */
function describeRequest(request) {
  const url = request.url.length > 80 ? `${request.url.slice(0, 77)}...` : request.url;
  return `${request.kind}: ${request.method} ${url}`;
}

/** @type {FuzzRequest} */
const PLAIN_REQUEST = {
  kind: 'plain',
  method: 'POST',
  url: '/api/rcProfile',
  headers: { 'content-type': 'application/json' },
  payload: () => '{"fetchall":"loadall"}',
};

/**
 * Counts answers by endpoint, kind of request and status.
 * @param {Map<string, number>} counts
 * @param {FuzzRequest} request
 * @param {Answer | string} answer
 */
function count(counts, request, answer) {
  const status = typeof answer === 'string' ? 'none' : answer.status;
  const key = `${request.method} ${request.endpoint?.url ?? '(no route)'} ${request.kind.replace(/ \(.*/, '')}: ${status}`;
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

/** @param {{ long: boolean }} options */
export async function run({ long }) {
  const seed = seedFromArgs();
  const cases = long ? CASES.long : CASES.short;
  const outcome = tally();
  const dataDir = await mkdtemp(join(tmpdir(), 'plotara-fuzz-'));
  /** @type {string[]} */
  const errorLines = [];
  /** @type {Map<string, number>} */
  const counts = new Map();
  /** @param {unknown} error */
  const thrownOutside = (error) =>
    outcome.fail(`thrown outside a request: ${error instanceof Error ? error.message : error}`);
  process.on('uncaughtException', thrownOutside);
  process.on('unhandledRejection', thrownOutside);

  /** @type {FastifyInstance | undefined} */
  let app;
  try {
    const settings = fuzzSettings(dataDir);
    /** @type {Endpoint[]} */
    const endpoints = [];
    app = await buildServer(settings, {
      onRoute: (/** @type {import('fastify').RouteOptions} */ route) =>
        endpoints.push(...endpointsOf(route)),
      logDestination: {
        write: (/** @type {string} */ line) => {
          errorLines.push(line);
          if (errorLines.length > ERROR_LINES_KEPT) errorLines.shift();
        },
      },
    });
    await app.ready();
    const server = app;
    const { dictionary, tokens } = await harvest(server);
    const operator = await operatorSession(server);
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const bodyLimit = settings.BODY_LIMIT;

    /**
     * Sends one request and notes what is wrong with its answer.
     * @param {FuzzRequest} unsigned
     * @param {number} index
     * @param {'inject' | 'socket' | 'inject, in a burst'} how
     */
    const attempt = async (unsigned, index, how) => {
      outcome.tried += 1;
      const request = operator.sign(unsigned, index);
      /** @type {Answer | string} */
      let answer;
      try {
        answer =
          how === 'socket'
            ? await sendOverSocket(port, request, bodyLimit)
            : await sendInjected(server, request);
      } catch (error) {
        answer = `the exchange threw: ${error instanceof Error ? error.message : error}`;
      }
      count(counts, request, answer);
      if (request !== unsigned) await operator.after(answer);
      const problem = typeof answer === 'string' ? answer : problemWith(request, answer);
      if (!problem) return;
      const logged = errorLines.map((line) => JSON.parse(line).err?.message).find(Boolean);
      outcome.fail(
        `${describeRequest(request)} (${how}) ${problem}` +
          `${logged ? ` [server: ${logged}]` : ''} [seed ${seed}, case ${index}]`,
      );
    };

    const requests = fuzzRequests(endpoints, { bodyLimit, dictionary, tokens });
    for (let done = 0, batch = 0; done < cases; batch += 1) {
      const sample = fc.sample(requests, {
        seed: (seed + batch) | 0,
        numRuns: Math.min(BATCH, cases - done),
      });
      // The first few of each batch arrive together, as a busy server meets them, and a few of
      // those twice over, as from a client that sends again before the first answer comes.
      const burst = sample.slice(0, BURST);
      await Promise.all(
        [...burst, ...burst.slice(0, TWICE)].map((request, i) =>
          attempt(request, done + (i % burst.length), 'inject, in a burst'),
        ),
      );
      done += burst.length;
      for (const request of sample.slice(BURST)) {
        const index = done++;
        errorLines.length = 0;
        await attempt(request, index, index % SOCKET_EVERY === 0 ? 'socket' : 'inject');
      }
    }

    for (const how of /** @type {const} */ (['inject', 'socket'])) {
      outcome.tried += 1;
      const answer =
        how === 'socket'
          ? await sendOverSocket(port, PLAIN_REQUEST, bodyLimit)
          : await sendInjected(server, PLAIN_REQUEST);
      const problem = plainAnswerProblem(answer);
      if (problem) outcome.fail(`afterwards the consultant list (${how}) ${problem}`);
    }
  } finally {
    process.off('uncaughtException', thrownOutside);
    process.off('unhandledRejection', thrownOutside);
    await app?.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  if (process.argv.includes('--stats')) {
    for (const key of [...counts.keys()].sort()) console.log(`${key} x${counts.get(key)}`);
  }
  if (outcome.failed > 0) {
    const replay = `node reliability/fuzz.js --seed=${seed}${long ? ' --long' : ''}`;
    console.error(`fuzz: replay with ${replay}`);
  }
  return { tried: outcome.tried, failed: outcome.failed, failures: outcome.failures };
}

await runWhenMain(import.meta.url, 'fuzz', run);
