// rcProfile throughput: the real server against a bare node:http server sending the same bytes.
import { request } from 'node:http';
import autocannon from 'autocannon';
import { startBareServer, startPlotara } from './servers.js';

const LOAD_ALL = JSON.stringify({ fetchall: 'loadall' });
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
 * @param {string} url
 * @param {Record<string, string>} headers
 * @param {{ connections: number, seconds: number }} load
 * @returns {Promise<LoadResult>}
 */
async function load(url, headers, { connections, seconds }) {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: LOAD_ALL,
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
 * @param {string} url
 * @param {Record<string, string>} headers
 * @returns {Promise<import('./servers.js').RecordedReply>}
 */
async function recordReply(url, headers) {
  // fetch() would undo the compression; node:http hands over the bytes as sent.
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { method: 'POST', headers: { 'content-type': 'application/json', ...headers } },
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
    outgoing.end(LOAD_ALL);
  });
}

/**
 * @typedef {object} ThroughputReport
 * @property {number} consultants
 * @property {number} connections
 * @property {number} seconds
 * @property {Record<'gzip' | 'identity', { bytes: number, real: LoadResult, bare: LoadResult, ratio: number }>} encodings
 */

/**
 * @param {{ consultants: number, connections: number, seconds: number }} options
 * @returns {Promise<ThroughputReport>}
 */
export async function measureThroughput({ consultants, connections, seconds }) {
  const real = await startPlotara(consultants);
  const url = `${real.origin}/api/rcProfile`;
  const encodings = {
    gzip: { 'accept-encoding': 'gzip' },
    identity: { 'accept-encoding': 'identity' },
  };
  /** @type {{ identity: import('./servers.js').RecordedReply, gzip: import('./servers.js').RecordedReply }} */
  const replies = {
    gzip: await recordReply(url, encodings.gzip),
    identity: await recordReply(url, encodings.identity),
  };
  if (replies.gzip.headers['content-encoding'] !== 'gzip') {
    // Without this the gzip row would quietly compare uncompressed replies.
    throw new Error(
      `rcProfile ignored accept-encoding: gzip (${JSON.stringify(replies.gzip.headers)})`,
    );
  }
  const bare = await startBareServer(replies);
  const bareUrl = `${bare.origin}/api/rcProfile`;

  /** @type {Partial<ThroughputReport['encodings']>} */
  const results = {};
  for (const [name, headers] of /** @type {const} */ ([
    ['gzip', encodings.gzip],
    ['identity', encodings.identity],
  ])) {
    // A short first round so both servers are measured warm.
    await load(url, headers, { connections, seconds: 2 });
    await load(bareUrl, headers, { connections, seconds: 2 });
    const realLoad = await load(url, headers, { connections, seconds });
    const bareLoad = await load(bareUrl, headers, { connections, seconds });
    results[name] = {
      bytes: Buffer.from(replies[name].body, 'base64').length,
      real: realLoad,
      bare: bareLoad,
      ratio: realLoad.requestsPerSecond / bareLoad.requestsPerSecond,
    };
  }
  return {
    consultants,
    connections,
    seconds,
    encodings: /** @type {ThroughputReport['encodings']} */ (results),
  };
}
