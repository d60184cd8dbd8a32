import { EncodedBody } from './encoded-body.js';

interface Slot {
  version: string;
  body: Promise<EncodedBody>;
}

/**
 * Encoded reply bodies by key (what the request asked for), each good for one version of the
 * data, at most maxEntries keys, the least recently used going first. Requests that find a body
 * being made for their version wait for that one making.
 */
export class ReplyCache {
  readonly #slots = new Map<string, Slot>();

  constructor(readonly maxEntries: number) {}

  get(key: string, version: string, makeBytes: () => Promise<Buffer>): Promise<EncodedBody> {
    const slot = this.#slots.get(key);
    // Taken out and put back: a Map keeps insertion order, so the first key is the least used.
    this.#slots.delete(key);
    if (slot?.version === version) {
      this.#slots.set(key, slot);
      return slot.body;
    }
    const previous = slot?.body.catch(() => undefined);
    const body = makeBytes().then(async (bytes) => {
      // Most writes (an order, a renewal) leave a listing as it was: its encodings still hold.
      const before = await previous;
      return before?.identity.equals(bytes) ? before : new EncodedBody(bytes);
    });
    const fresh = { version, body };
    this.#slots.set(key, fresh);
    body.catch(() => {
      // A failed making is not kept: the next request tries again.
      if (this.#slots.get(key) === fresh) this.#slots.delete(key);
    });
    for (const oldest of this.#slots.keys()) {
      if (this.#slots.size <= this.maxEntries) break;
      this.#slots.delete(oldest);
    }
    return body;
  }
}
