// @ts-check
// One HTTP/1.1 exchange written byte for byte on a plain socket, so requests that HTTP clients
// refuse to send (odd paths, bad headers, broken bodies) still reach the server's own parser.
import { connect } from 'node:net';

/**
 * @typedef {{ status: number, headers: Record<string, string>, body: Buffer }} RawReply
 * @typedef {{ method: string, path: string, headers: Record<string, string>, body?: Buffer }} RawRequest
 */

/**
 * The body of a chunked reply.
 * @param {Buffer} data
 */
function unchunk(data) {
  /** @type {Buffer[]} */
  const chunks = [];
  let at = 0;
  while (at < data.length) {
    const lineEnd = data.indexOf('\r\n', at);
    if (lineEnd < 0) break;
    const size = parseInt(data.subarray(at, lineEnd).toString('latin1'), 16);
    if (!(size > 0)) break;
    chunks.push(data.subarray(lineEnd + 2, lineEnd + 2 + size));
    at = lineEnd + 2 + size + 2;
  }
  return Buffer.concat(chunks);
}

/**
 * @param {Buffer} data everything the server sent
 * @returns {RawReply | undefined}
 */
function parseReply(data) {
  const headEnd = data.indexOf('\r\n\r\n');
  if (headEnd < 0) return undefined;
  const [statusLine = '', ...lines] = data.subarray(0, headEnd).toString('latin1').split('\r\n');
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1]);
  if (!status) return undefined;
  /** @type {Record<string, string>} */
  const headers = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const rest = data.subarray(headEnd + 4);
  const body = headers['transfer-encoding'] === 'chunked' ? unchunk(rest) : rest;
  return { status, headers, body };
}

/**
 * Sends one request with "Connection: close" and reads the reply until the server closes.
 * Resolves with the reply, or with the socket error when none arrived in time.
 * @param {number} port
 * @param {RawRequest} request
 * @param {number} timeoutMs
 * @returns {Promise<{ reply?: RawReply, error?: string }>}
 */
export function exchange(port, { method, path, headers, body }, timeoutMs = 15_000) {
  const lines = [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close'];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  if (body) lines.push(`Content-Length: ${body.length}`);
  const head = Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');

  return new Promise((resolve) => {
    /** @type {Buffer[]} */
    const received = [];
    /** @type {string | undefined} */
    let failure;
    const socket = connect({ host: '127.0.0.1', port });
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      const reply = parseReply(Buffer.concat(received));
      resolve(reply ? { reply } : { error: failure ?? 'the server closed without a reply' });
    };
    const timer = setTimeout(() => {
      failure = `no reply within ${timeoutMs} ms`;
      finish();
    }, timeoutMs);
    socket.on('data', (chunk) => received.push(chunk));
    // A server may answer and close before the whole body is written (413): what it sent counts.
    socket.on('error', (error) => {
      failure = error.message;
    });
    socket.on('close', finish);
    socket.write(body ? Buffer.concat([head, body]) : head);
  });
}
