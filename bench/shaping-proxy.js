// A slow phone line between the browser and the server, shared by every connection: the page's
// and its service worker's requests queue for the same bytes per second, as they would on one
// radio link. Each direction is paced from one ordered queue, so a connection's bytes leave in
// the order they came (a timer per chunk can reorder them and corrupt a reply), and a side is
// closed only once what it sent before has crossed.
import { createServer, connect } from 'node:net';

/**
 * @typedef {object} Line
 * @property {number} latencyMs one way
 * @property {number} bytesPerSecond each way
 */

/**
 * One direction of the line: chunks leave in arrival order, each no sooner than `latencyMs`
 * after it came and after the bytes ahead of it have had their time on the wire.
 */
class Direction {
  /** @type {{ due: number, send: () => void }[]} */
  #queue = [];
  #wireFreeAt = 0;
  /** @type {NodeJS.Timeout | undefined} */
  #timer;

  /** @param {Line} line */
  constructor(line) {
    this.line = line;
  }

  /** @param {number} bytes @param {() => void} send */
  push(bytes, send) {
    const now = performance.now();
    const start = Math.max(now, this.#wireFreeAt);
    this.#wireFreeAt = start + (bytes / this.line.bytesPerSecond) * 1000;
    this.#queue.push({ due: Math.max(now + this.line.latencyMs, this.#wireFreeAt), send });
    this.#schedule();
  }

  #schedule() {
    if (this.#timer || this.#queue.length === 0) return;
    const wait = Math.max(0, this.#queue[0].due - performance.now());
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      const now = performance.now();
      // In order: a later chunk never overtakes an earlier one, whatever their due times.
      while (this.#queue.length > 0 && this.#queue[0].due <= now) this.#queue.shift()?.send();
      this.#schedule();
    }, wait);
  }
}

/**
 * Starts the line on a port of its own in front of `target`, and resolves to its address.
 * @param {{ host: string, port: number }} target
 * @param {Line} line
 * @returns {Promise<{ port: number, close: () => Promise<void> }>}
 */
export async function startShapingProxy(target, line) {
  const down = new Direction(line);
  const up = new Direction(line);
  const sockets = new Set();
  const server = createServer((client) => {
    const upstream = connect(target.port, target.host);
    sockets.add(client).add(upstream);
    /** @param {import('node:net').Socket} from @param {import('node:net').Socket} to @param {Direction} direction */
    const pipe = (from, to, direction) => {
      from.on('data', (chunk) =>
        direction.push(chunk.length, () => to.destroyed || to.write(chunk)),
      );
      // The end crosses after the bytes sent before it.
      from.on('end', () => direction.push(0, () => to.destroyed || to.end()));
      from.on('error', () => direction.push(0, () => to.destroy()));
      from.on('close', () => sockets.delete(from));
    };
    pipe(client, upstream, up);
    pipe(upstream, client, down);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the shaping proxy has no port');
  return {
    port: address.port,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
