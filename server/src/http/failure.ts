import type { FastifyReply } from 'fastify';
import { FAILURE } from '../records.js';

/**
 * Sends a status word as a JSON string. Fastify passes a string payload through as it is, which
 * would send the bare word; the serializer set here quotes it.
 */
export function replyWord<R extends FastifyReply>(reply: R, word: string): R {
  reply.type('application/json; charset=utf-8').serializer(JSON.stringify);
  return reply.send(word) as R;
}

/** Sends the JSON string "Failure". */
export function replyFailure<R extends FastifyReply>(reply: R): R {
  return replyWord(reply, FAILURE);
}
