import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { acceptedCodings, type ContentCoding } from './accept-encoding.js';
import type { EncodedBody } from './encoded-body.js';

/** The form of the body to send for these codings, made now if it has to be. */
async function chooseForm(
  body: EncodedBody,
  codings: ContentCoding[],
  log: FastifyBaseLogger,
): Promise<[ContentCoding, Buffer]> {
  const [favourite = 'identity'] = codings;
  if (favourite === 'identity' || !body.compressible) return ['identity', body.identity];
  const made = body.made(favourite);
  if (made) return [favourite, made];
  if (favourite === 'br' && codings.includes('gzip')) {
    // Brotli at top quality takes seconds on ten thousand consultants: while it is made, a client
    // that takes gzip too gets gzip, which takes a fraction of that.
    body.encode('br', log).catch(() => undefined);
    return ['gzip', await body.encode('gzip', log)];
  }
  return [favourite, await body.encode(favourite, log)];
}

function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const fields = [current ?? []]
    .flat()
    .flatMap((value) => String(value).split(','))
    .map((value) => value.trim())
    .filter((value) => value !== '');
  const lower = field.toLowerCase();
  if (fields.some((value) => value === '*' || value.toLowerCase() === lower)) return;
  reply.header('vary', [...fields, field].join(', '));
}

/**
 * Sends a body (JSON unless `type` says otherwise) in the form the request's Accept-Encoding
 * takes best. The route must be declared with `compress: false`, so that @fastify/compress
 * leaves the bytes as they are.
 */
export async function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  body: EncodedBody,
  type = 'application/json; charset=utf-8',
): Promise<FastifyReply> {
  let coding: ContentCoding = 'identity';
  let bytes = body.identity;
  try {
    const codings = acceptedCodings(request.headers['accept-encoding']);
    [coding, bytes] = await chooseForm(body, codings, request.log);
  } catch (error) {
    request.log.error({ err: error }, 'compressing a reply failed; sending it uncompressed');
  }
  addVary(reply, 'Accept-Encoding');
  if (coding !== 'identity') reply.header('content-encoding', coding);
  // A Buffer skips the route's response serializer: these bytes came out of it, once for every
  // client of this version of the data.
  return reply.type(type).header('content-length', bytes.length).send(bytes);
}
