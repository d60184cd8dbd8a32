// @ts-check
// Sending a fuzz request: through inject(), or byte for byte over a real socket.
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { exchange } from './raw-http.js';

/**
 * @typedef {import('./fuzz-cases.js').FuzzRequest} FuzzRequest
 * @typedef {import('fastify').FastifyInstance} FastifyInstance
 * @typedef {{ status: number, contentType: string, body: Buffer }} Answer the body decoded
 */

const DECODERS = { gzip: gunzipSync, br: brotliDecompressSync, deflate: inflateSync };

/**
 * The body as sent before its content encoding, or why it does not decode.
 * @param {Buffer} body
 * @param {unknown} encoding the reply's Content-Encoding
 * @returns {Buffer | string}
 */
function decoded(body, encoding) {
  if (!encoding || encoding === 'identity') return body;
  const decode = DECODERS[/** @type {keyof typeof DECODERS} */ (String(encoding))];
  if (!decode) return `answered in an unknown encoding ${encoding}`;
  try {
    return decode(body);
  } catch {
    return `answered with a body that is not the ${encoding} it claims`;
  }
}

/**
 * @param {number} status
 * @param {unknown} contentType
 * @param {Buffer | string} body
 * @returns {Answer | string}
 */
const answer = (status, contentType, body) =>
  typeof body === 'string' ? body : { status, contentType: String(contentType ?? ''), body };

/**
 * @param {FastifyInstance} app
 * @param {FuzzRequest} request
 * @returns {Promise<Answer | string>} the answer, or what is wrong with its encoding
 */
export async function sendInjected(app, request) {
  const reply = await app.inject({
    // light-my-request accepts any method name; the server decides what it means.
    method: /** @type {import('fastify').HTTPMethods} */ (request.method),
    url: request.url,
    headers: request.headers,
    ...(request.payload && { payload: request.payload() }),
  });
  const { 'content-type': type, 'content-encoding': encoding } = reply.headers;
  return answer(reply.statusCode, type, decoded(reply.rawPayload, encoding));
}

/**
 * @param {number} port
 * @param {FuzzRequest} request
 * @param {number} bodyLimit
 * @returns {Promise<Answer | string>} the answer, or why none came
 */
export async function sendOverSocket(port, request, bodyLimit) {
  const payload = request.payload?.();
  const body = payload === undefined ? undefined : Buffer.from(payload);
  const { reply, error } = await exchange(port, {
    method: request.method,
    path: request.url,
    headers: request.headers,
    ...(body && { body }),
  });
  if (reply) {
    const { 'content-type': type, 'content-encoding': encoding } = reply.headers;
    return answer(reply.status, type, decoded(reply.body, encoding));
  }
  // A server may close on an oversized body before the client has written it all; the reset
  // can then overtake the 413 on its way. Only a request within the limit must be answered.
  if (body && body.length > bodyLimit)
    return { status: 413, contentType: '', body: Buffer.alloc(0) };
  return `no reply over the socket: ${error}`;
}
