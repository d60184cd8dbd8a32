import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { listingVersion } from '../../../db/listing-version.js';
import { FAILURE } from '../../../records.js';
import { sendEncoded } from '../../../http/encoded-reply.js';
import type { ReplyCache } from '../../../http/reply-cache.js';

/**
 * Sends a listing (of consultants, or of advertisements), or "Failure" when it is empty, from the
 * cache. Each body is made
 * once for the local date (a membership ends with its day) and the database's version, so every
 * client gets the bytes of the current data without each paying for the query and compression.
 */
export async function sendListing<T>(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  cached: { cache: ReplyCache; key: string },
  list: (today: string) => Promise<T[]>,
): Promise<FastifyReply> {
  const today = app.today();
  // Read before the listing is: a write landing in between is then in the body, never missing
  // from it, and the next request sees a newer version and makes the body again.
  const version = `${today}/${await listingVersion(app.db)}`;
  const body = await cached.cache.get(cached.key, version, async () => {
    const members = await list(today);
    const json = members.length > 0 ? reply.serialize(members) : JSON.stringify(FAILURE);
    const bytes = Buffer.from(typeof json === 'string' ? json : new Uint8Array(json));
    request.log.debug({ listing: cached.key, members: members.length, version }, 'listing made');
    return bytes;
  });
  return sendEncoded(request, reply, body);
}
