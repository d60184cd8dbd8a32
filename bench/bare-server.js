// The baseline for the throughput benchmark: node:http answering every request with recorded
// bytes, so the comparison shows what the real server spends beyond the HTTP layer.
// Usage: BARE_PORT=<port> BARE_HOST=127.0.0.1 node bench/bare-server.js <replies.json>
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

/** @typedef {{ headers: Record<string, string>, body: string }} RecordedReply */

const repliesFile = process.argv[2];
if (!repliesFile) throw new Error('usage: node bench/bare-server.js <replies.json>');
/** @type {{ identity: RecordedReply, gzip: RecordedReply }} */
const recorded = JSON.parse(readFileSync(repliesFile, 'utf8'));

/** @param {RecordedReply} reply */
const prepare = (reply) => {
  const body = Buffer.from(reply.body, 'base64');
  return { body, headers: { ...reply.headers, 'content-length': String(body.length) } };
};
const identity = prepare(recorded.identity);
const gzip = prepare(recorded.gzip);

const server = createServer((request, response) => {
  const chosen = /\bgzip\b/.test(request.headers['accept-encoding'] ?? '') ? gzip : identity;
  // Answer once the request body is in, as the real server does.
  request.resume();
  request.once('end', () => {
    response.writeHead(200, chosen.headers);
    response.end(chosen.body);
  });
});
server.keepAliveTimeout = 72_000;
server.listen(Number(process.env['BARE_PORT']), process.env['BARE_HOST'] ?? '127.0.0.1');
process.once('SIGTERM', () => server.close(() => process.exit(0)));
