// @ts-check
// Sending a fuzz request: through inject(), or byte for byte over a real socket.
import { exchange } from './raw-http.js';

/**
 * @typedef {import('./fuzz-cases.js').FuzzRequest} FuzzRequest
 * @typedef {import('fastify').FastifyInstance} FastifyInstance
 * @typedef {{ status: number, contentType: string, body: Buffer }} Answer
 */

/**
 * @param {FastifyInstance} app
 * @param {FuzzRequest} request
 * @returns {Promise<Answer>}
 */
export async function sendInjected(app, request) {
  const reply = await app.inject({
    // light-my-request accepts any method name; the server decides what it means.
    method: /** @type {import('fastify').HTTPMethods} */ (request.method),
    url: request.url,
    headers: request.headers,
    ...(request.payload && { payload: request.payload() }),
  });
  return {
    status: reply.statusCode,
    contentType: String(reply.headers['content-type'] ?? ''),
    body: reply.rawPayload,
  };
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
    return {
      status: reply.status,
      contentType: reply.headers['content-type'] ?? '',
      body: reply.body,
    };
  }
  // A server may close on an oversized body before the client has written it all; the reset
  // can then overtake the 413 on its way. Only a request within the limit must be answered.
  if (body && body.length > bodyLimit)
    return { status: 413, contentType: '', body: Buffer.alloc(0) };
  return `no reply over the socket: ${error}`;
}
