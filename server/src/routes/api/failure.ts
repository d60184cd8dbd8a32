import type { FastifyReply } from 'fastify';
import { FAILURE } from '../../records.js';

/**
 * Sends the JSON string "Failure". Fastify passes a string payload through as it is, which would
 * send the bare word; the serializer set here quotes it.
 */
export function replyFailure<R extends FastifyReply>(reply: R): R {
  reply.type('application/json; charset=utf-8').serializer(JSON.stringify);
  return reply.send(FAILURE) as R;
}
