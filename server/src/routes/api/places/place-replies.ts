import { Type, type Static } from 'typebox';
import type { FastifyReply } from 'fastify';
import { replyWord } from '../../../http/failure.js';

/** A state, district or mandalam as a select list offers it. */
export const PlaceRecord = Type.Object({ id: Type.Integer(), name: Type.String() });
export type PlaceRecord = Static<typeof PlaceRecord>;

/**
 * The app reads this JSON string as "the choice above no longer holds": it keeps the list it has
 * and asks for the choice again. The spelling is the one the app looks for.
 */
export const Relaod = Type.Literal('Relaod');
export const RELAOD = 'Relaod';

export function replyRelaod<R extends FastifyReply>(reply: R): R {
  return replyWord(reply, RELAOD);
}

/** The places under a chosen one, in name order, or "Relaod" when the choice does not hold. */
export const PlaceListOrRelaod = Type.Union([Type.Array(PlaceRecord), Relaod]);
