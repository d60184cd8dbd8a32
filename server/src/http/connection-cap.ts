import type { Server } from 'node:http';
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
}

export interface CapEvents {
  /** A connection was closed unanswered: over its client's cap, or to keep the total. */
  onShed?: (client: string, reason: 'client' | 'total') => void;
}

/**
 * Holds the server's connections under two caps. One client cannot take more than `perClient`,
 * and all together cannot pass `total`, which keeps the sockets below the open-file limit. At the
 * total a newcomer is not simply turned away, since then whoever fills the server first keeps
 * everyone else out: the client holding the most connections loses its oldest one instead,
 * unless the newcomer's client is itself the one holding the most. The address is the socket's
 * own: behind a proxy every client shares the proxy's, so the proxies named in TRUST_PROXY are
 * left out of the per-client cap and must cap per client themselves.
 */
export function capConnections(server: Server, caps: ConnectionCaps, events: CapEvents = {}) {
  const held = new Map<string, Set<Socket>>();
  let total = 0;

  /** Gives a connection's place back, once: when it is shed, or else when it closes. */
  function release(sockets: Set<Socket>, socket: Socket) {
    if (sockets.delete(socket)) total -= 1;
  }

  /** The client holding the most connections, and so the first to give one up. */
  function greediest(): [string, Set<Socket>] | undefined {
    let top: [string, Set<Socket>] | undefined;
    for (const entry of held) if (!top || entry[1].size > top[1].size) top = entry;
    return top;
  }

  server.on('connection', (socket: Socket) => {
    if (socket.remoteAddress === undefined) return; // already gone
    const client = clientKey(socket.remoteAddress);
    const own = held.get(client);
    const capped = caps.perClient > 0 && !caps.uncapped?.(socket.remoteAddress);
    if (capped && (own?.size ?? 0) >= caps.perClient) {
      socket.destroy();
      events.onShed?.(client, 'client');
      return;
    }
    if (caps.total > 0 && total >= caps.total) {
      const top = greediest();
      if (!top || top[1].size <= (own?.size ?? 0)) {
        socket.destroy();
        events.onShed?.(client, 'total');
        return;
      }
      const [oldest] = top[1];
      oldest!.destroy();
      release(top[1], oldest!);
      events.onShed?.(top[0], 'total');
    }

    const sockets = own ?? new Set<Socket>();
    if (!own) held.set(client, sockets);
    sockets.add(socket);
    total += 1;
    socket.once('close', () => {
      release(sockets, socket);
      if (sockets.size === 0 && held.get(client) === sockets) held.delete(client);
    });
  });
}
