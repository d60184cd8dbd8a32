// Throughput of rcProfile and of the app page: the real server against a bare node:http server
// sending the same bytes, as a static file would be sent.
import { request } from 'node:http';
import { loadavg } from 'node:os';
import autocannon from 'autocannon';
import { startBareServer, startPlotara } from './servers.js';

/**
 * @typedef {{ name: string, method: 'GET' | 'POST', path: string, headers: Record<string, string>, body?: string }} Asked
 *   one request, as the load sends it over and over
 */

/** The consultant list's exchange. */
export const RC_PROFILE = /** @type {Asked} */ ({
  name: 'rcProfile',
  method: 'POST',
  path: '/api/rcProfile',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ fetchall: 'loadall' }),
});

/** A browser loading the app's start page, which the server draws the first group into. */
export const APP_PAGE = /** @type {Asked} */ ({
  name: 'app page',
  method: 'GET',
  path: '/',
  headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8', 'accept-language': 'en-IN' },
});
/** Headers that describe a connection rather than the reply; node:http sets its own. */
const CONNECTION_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * @typedef {object} LoadResult
 * @property {number} requestsPerSecond
 * @property {number} p50Ms
 * @property {number} p99Ms
 * @property {number} requests
 * @property {number} failed non-2xx replies, errors and time-outs together
 */

/**
 * @param {string} origin
 * @param {Asked} asked
 * @param {Record<string, string>} headers
 * @param {{ connections: number, seconds: number }} load
 * @returns {Promise<LoadResult>}
 */
async function load(origin, asked, headers, { connections, seconds }) {
  const result = await autocannon({
    url: `${origin}${asked.path}`,
    method: asked.method,
    headers: { ...asked.headers, ...headers },
    ...(asked.body !== undefined && { body: asked.body }),
    connections,
    duration: seconds,
    timeout: 30,
  });
  return {
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    requests: result.requests.total,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

/**
 * The reply exactly as the real server sends it for these request headers.
 * @param {string} origin
 * @param {Asked} asked
 * @param {Record<string, string>} headers
 * @returns {Promise<import('./servers.js').RecordedReply>}
 */
async function recordReply(origin, asked, headers) {
  const url = `${origin}${asked.path}`;
  // fetch() would undo the compression; node:http hands over the bytes as sent.
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { method: asked.method, headers: { ...asked.headers, ...headers } },
      (incoming) => {
        /** @type {Buffer[]} */
        const chunks = [];
        incoming.on('data', (chunk) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () => {
          if (incoming.statusCode !== 200) {
            reject(new Error(`${url} answered ${incoming.statusCode}`));
            return;
          }
          /** @type {Record<string, string>} */
          const kept = {};
          for (const [name, value] of Object.entries(incoming.headers)) {
            if (value !== undefined && !CONNECTION_HEADERS.has(name)) kept[name] = String(value);
          }
          resolve({ headers: kept, body: Buffer.concat(chunks).toString('base64') });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(asked.body);
  });
}

/**
 * @typedef {object} ThroughputReport
 * @property {string} asked what was asked for: rcProfile or the app page
 * @property {number} consultants
 * @property {number} connections
 * @property {number} seconds
 * @property {number} loadAverage the machine's one-minute load average as the load ended
 * @property {Record<'gzip' | 'identity', { bytes: number, real: LoadResult, bare: LoadResult, ratio: number }>} encodings
 */

/**
 * @param {{ asked: Asked, consultants: number, connections: number, seconds: number }} options
 * @returns {Promise<ThroughputReport>}
 */
export async function measureThroughput({ asked, consultants, connections, seconds }) {
  const real = await startPlotara(consultants);
  const encodings = {
    gzip: { 'accept-encoding': 'gzip' },
    identity: { 'accept-encoding': 'identity' },
  };
  /** @type {{ identity: import('./servers.js').RecordedReply, gzip: import('./servers.js').RecordedReply }} */
  const replies = {
    gzip: await recordReply(real.origin, asked, encodings.gzip),
    identity: await recordReply(real.origin, asked, encodings.identity),
  };
  if (replies.gzip.headers['content-encoding'] !== 'gzip') {
    // Without this the gzip row would quietly compare uncompressed replies.
    throw new Error(
      `${asked.name} ignored accept-encoding: gzip (${JSON.stringify(replies.gzip.headers)})`,
    );
  }
  const bare = await startBareServer(replies);

  /** @type {Partial<ThroughputReport['encodings']>} */
  const results = {};
  for (const [name, headers] of /** @type {const} */ ([
    ['gzip', encodings.gzip],
    ['identity', encodings.identity],
  ])) {
    // A short first round so both servers are measured warm.
    await load(real.origin, asked, headers, { connections, seconds: 2 });
    await load(bare.origin, asked, headers, { connections, seconds: 2 });
    const realLoad = await load(real.origin, asked, headers, { connections, seconds });
    const bareLoad = await load(bare.origin, asked, headers, { connections, seconds });
    results[name] = {
      bytes: Buffer.from(replies[name].body, 'base64').length,
      real: realLoad,
      bare: bareLoad,
      ratio: realLoad.requestsPerSecond / bareLoad.requestsPerSecond,
    };
  }
  return {
    asked: asked.name,
    consultants,
    connections,
    seconds,
    loadAverage: loadavg()[0] ?? Number.NaN,
    encodings: /** @type {ThroughputReport['encodings']} */ (results),
  };
}
