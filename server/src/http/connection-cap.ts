import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey } from './client-key.js';

export interface ConnectionCaps {
  /** Connections one client (an IPv4 address, an IPv6 /64) may hold at once; 0 for no cap. */
  perClient: number;
  /** Connections the server holds at once, from everyone; 0 for no cap. */
  total: number;
  /**
   * Addresses the per-client cap does not apply to: the proxies in front of the server, whose
   * connections carry every client's requests (they still count towards the total).
   */
  uncapped?: (address: string) => boolean;
  /**
   * Bytes a second (read and written) at which a connection counts as moving bytes, and is
   * never taken from its client for a newcomer (MIN_BODY_RATE); 0 (no minimum) stands for
   * MOVING_BYTES_PER_SECOND.
   */
  movingBytesPerSecond?: number;
  /** How long a connection may stay without sending its first byte. */
  firstByteMs?: number;
}

export interface CapEvents {
  /** A connection was closed unanswered: over its client's cap, or to keep the total. */
  onShed?: (client: string, reason: 'client' | 'total' | 'silent') => void;
}

/** A connection that sends nothing is closed this soon: a browser sends its request at once. */
export const FIRST_BYTE_MS = 10_000;
/** What counts as moving bytes when no minimum body rate is set. */
export const MOVING_BYTES_PER_SECOND = 1024;
// How often each connection's pace is sampled; its pace is what it read over the last two.
const SAMPLE_MS = 1000;

interface Held {
  socket: Socket;
  openedAt: number;
  /** Requests read and not yet answered. */
  inFlight: number;
  /** Bytes moved either way at the last two samples, the older first. */
  samples: [number, number];
}

/** Bytes the connection has moved, read and written: an upload's, and a download's too. */
const movedBy = (socket: Socket) => socket.bytesRead + socket.bytesWritten;

/** Bytes a second the connection moved over its last two samples, and since. */
const paceOf = (held: Held) => (movedBy(held.socket) - held.samples[0]) / ((2 * SAMPLE_MS) / 1000);

/**
 * Holds the server's connections under two caps. One client cannot take more than `perClient`,
 * and all together cannot pass `total`, which keeps the sockets below the open-file limit. At the
 * total a newcomer is not simply turned away, since then whoever fills the server first keeps
 * everyone else out; nor may a crowd of addresses with one connection each push out a client
 * doing real work. A connection is taken for a newcomer only from a client holding at least
 * three and more than the newcomer would; among those holding the most, the youngest idle
 * connection goes (one answering no request), else the youngest of those moving bytes (either
 * way) slower than MIN_BODY_RATE, never one moving them at that rate or faster. With none to
 * take, the newcomer is turned away. A connection that sends no byte in FIRST_BYTE_MS is closed.
 * The address is the socket's own: behind a proxy every client shares the proxy's, so the
 * proxies named in TRUST_PROXY are left out of the per-client cap and must cap per client
 * themselves.
 */
export function capConnections(server: Server, caps: ConnectionCaps, events: CapEvents = {}) {
  const clients = new Map<string, Map<Socket, Held>>();
  const bySocket = new Map<Socket, Held>();
  const moving = caps.movingBytesPerSecond || MOVING_BYTES_PER_SECOND;
  const firstByteMs = caps.firstByteMs ?? FIRST_BYTE_MS;
  let total = 0;

  const sampler = setInterval(() => {
    for (const held of bySocket.values()) held.samples = [held.samples[1], movedBy(held.socket)];
  }, SAMPLE_MS);
  sampler.unref();
  server.once('close', () => clearInterval(sampler));

  /** Gives a connection's place back, once: when it is shed, or else when it closes. */
  function release(client: string, socket: Socket) {
    const sockets = clients.get(client);
    if (!sockets?.delete(socket)) return;
    bySocket.delete(socket);
    total -= 1;
    if (sockets.size === 0) clients.delete(client);
  }

  /**
   * Which of two connections to give up first: one answering no request before one that is,
   * then the younger. Undefined for one moving bytes, which is never given up.
   */
  const rank = (held: Held) =>
    paceOf(held) >= moving ? undefined : [held.inFlight === 0 ? 1 : 0, held.openedAt];
  const before = (a: number[], b: number[]) => a[0]! > b[0]! || (a[0] === b[0] && a[1]! > b[1]!);

  /** The connection to close for a newcomer whose client holds `own`; undefined for none. */
  function victim(own: number): [string, Held] | undefined {
    const sizes = [...new Set([...clients.values()].map((sockets) => sockets.size))]
      .filter((size) => size >= 3 && size > own + 1)
      .sort((a, b) => b - a);
    for (const size of sizes) {
      let best: { client: string; held: Held; rank: number[] } | undefined;
      for (const [client, sockets] of clients) {
        if (sockets.size !== size) continue;
        for (const held of sockets.values()) {
          const ranked = rank(held);
          if (ranked && (!best || before(ranked, best.rank))) best = { client, held, rank: ranked };
        }
      }
      if (best) return [best.client, best.held];
    }
    return undefined;
  }

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const held = bySocket.get(request.socket);
    if (!held) return;
    held.inFlight += 1;
    response.once('close', () => (held.inFlight -= 1));
  });

  server.on('connection', (socket: Socket) => {
    if (socket.remoteAddress === undefined) return; // already gone
    const client = clientKey(socket.remoteAddress);
    const own = clients.get(client)?.size ?? 0;
    const capped = caps.perClient > 0 && !caps.uncapped?.(socket.remoteAddress);
    if (capped && own >= caps.perClient) {
      socket.destroy();
      events.onShed?.(client, 'client');
      return;
    }
    if (caps.total > 0 && total >= caps.total) {
      const taken = victim(own);
      if (!taken) {
        socket.destroy();
        events.onShed?.(client, 'total');
        return;
      }
      const [from, held] = taken;
      held.socket.destroy();
      release(from, held.socket);
      events.onShed?.(from, 'total');
    }

    const sockets = clients.get(client) ?? new Map<Socket, Held>();
    clients.set(client, sockets);
    const held: Held = { socket, openedAt: performance.now(), inFlight: 0, samples: [0, 0] };
    sockets.set(socket, held);
    bySocket.set(socket, held);
    total += 1;
    const silent = setTimeout(() => {
      if (socket.bytesRead > 0 || socket.destroyed) return;
      socket.destroy();
      events.onShed?.(client, 'silent');
    }, firstByteMs);
    silent.unref();
    socket.once('close', () => {
      clearTimeout(silent);
      release(client, socket);
    });
  });
}
