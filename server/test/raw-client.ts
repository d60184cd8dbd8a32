import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { onTestFinished } from 'vitest';
import type { Settings } from '../src/settings.js';
import { build } from './helper.js';

/** The real server listening on a loopback port, closed when the current test ends. */
export async function listening(overrides: Partial<Settings> = {}) {
  const app = await build({ SEED_DEMO: false, ...overrides });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as AddressInfo).port };
}

/** A connection as the client side sees it: what came back, and whether the server closed it. */
export interface RawConnection {
  socket: Socket;
  received: () => string;
  /** Resolves with the milliseconds from connecting until the server closed the connection. */
  closed: Promise<number>;
}

/** A socket to the server from `localAddress`, destroyed when the current test ends. */
export function open(port: number, localAddress = '127.0.0.1'): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    let received = '';
    let start = 0;
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    const closed = new Promise<number>((onClose) => {
      socket.on('close', () => onClose(performance.now() - start));
    });
    onTestFinished(() => void socket.destroy());
    socket.once('error', reject);
    socket.once('connect', () => {
      start = performance.now();
      socket.removeListener('error', reject);
      socket.on('error', () => undefined);
      resolve({ socket, received: () => received, closed });
    });
  });
}

/**
 * Sends `head`, then one more byte every `everyMs` until the server closes the connection, and
 * resolves with what it answered and when it closed. Fails after `limitMs`.
 */
export async function trickle(
  port: number,
  head: string | Buffer,
  { everyMs = 200, limitMs = 15_000, localAddress = '127.0.0.1' } = {},
) {
  const connection = await open(port, localAddress);
  connection.socket.write(head);
  const drip = setInterval(() => connection.socket.write('a'), everyMs);
  const limit = setTimeout(() => connection.socket.destroy(), limitMs);
  const closedAfterMs = await connection.closed;
  clearInterval(drip);
  clearTimeout(limit);
  if (closedAfterMs >= limitMs) throw new Error(`the server kept the connection ${limitMs} ms`);
  return { closedAfterMs, ...parseReply(connection.received()) };
}

/** The status and JSON body of the one reply in `text`. */
export function parseReply(text: string) {
  const status = Number(/^HTTP\/1\.1 (\d{3}) /.exec(text)?.[1]);
  const [head = '', body = ''] = text.split('\r\n\r\n');
  return {
    status,
    head: head.toLowerCase(),
    body: body ? (JSON.parse(body) as unknown) : undefined,
  };
}

/** A complete request that any server answers quickly: a 404 for a path with nothing. */
export const QUICK_REQUEST = 'GET /api/nothing-here HTTP/1.1\r\nHost: localhost\r\n\r\n';
