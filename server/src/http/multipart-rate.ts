import type { FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import { httpError } from './http-error.js';
import type { MinimumRate } from './minimum-rate.js';

/**
 * Rejects with a 408 once a whole window passes in which the request's connection brought less
 * than the minimum, unless the body has all arrived by then. It counts the socket's bytes, so it
 * takes nothing from the stream the form parser reads.
 */
function watchConnection(request: FastifyRequest, { bytesPerSecond, windowMs }: MinimumRate) {
  const socket = request.raw.socket;
  const least = (bytesPerSecond * windowMs) / 1000;
  let last = socket.bytesRead;
  let timer: NodeJS.Timeout | undefined;
  const slow = new Promise<never>((_resolve, reject) => {
    timer = setInterval(() => {
      const read = socket.bytesRead;
      if (read - last < least && !request.raw.complete) {
        reject(
          httpError(408, `The request body came in slower than ${bytesPerSecond} bytes a second.`),
        );
      }
      last = read;
    }, windowMs);
    timer.unref();
  });
  slow.catch(() => undefined); // observed by the race below, or not at all once stopped
  return { slow, stop: () => clearInterval(timer) };
}

/**
 * The form's parts, as `request.parts()` gives them, held to the server's minimum body rate
 * while the next part is awaited: a sender trickling the part headers (or what comes before
 * the first part) would otherwise hold its connection until the request timeout, since only
 * a part's content is read through a metered stream.
 */
export async function* partsAtMinimumRate(request: FastifyRequest): AsyncGenerator<Multipart> {
  const parts = request.parts()[Symbol.asyncIterator]();
  const rate = request.server.minimumBodyRate;
  for (;;) {
    const watch = rate && watchConnection(request, rate);
    let next: IteratorResult<Multipart>;
    try {
      next = await (watch ? Promise.race([parts.next(), watch.slow]) : parts.next());
    } finally {
      watch?.stop();
    }
    if (next.done) return;
    yield next.value;
  }
}
