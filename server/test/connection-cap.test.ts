import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { capConnections, type ConnectionCaps } from '../src/http/connection-cap.js';
import { QUICK_REQUEST, open, type RawConnection } from './raw-client.js';

/**
 * A server under the caps that answers a GET at once and reads an upload's body to its end,
 * answering then; every connection it shed is noted.
 */
async function cappedServer(caps: ConnectionCaps) {
  const shed: string[] = [];
  const server: Server = createServer((request, response) => {
    request.resume();
    request.on('end', () => response.end('ok'));
  });
  capConnections(server, caps, { onShed: (client, reason) => shed.push(`${client} ${reason}`) });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return { port: (server.address() as AddressInfo).port, shed };
}

/** Whether the connection is still open and answers a request. */
async function answers(connection: RawConnection): Promise<boolean> {
  const before = connection.received().length;
  connection.socket.write(QUICK_REQUEST);
  const closed = connection.closed.then(() => false);
  const replied = (async () => {
    while (!connection.socket.destroyed && !connection.received().slice(before).includes('ok')) {
      await new Promise((wake) => setTimeout(wake, 10));
    }
    return !connection.socket.destroyed;
  })();
  return Promise.race([closed, replied]);
}

/** Whether the server closed the connection within a moment. */
async function closedSoon(connection: RawConnection, ms = 300): Promise<boolean> {
  const timeout = new Promise<false>((resolve) => setTimeout(() => resolve(false), ms));
  return Promise.race([connection.closed.then(() => true), timeout]);
}

/** An upload that goes on sending its body fast, until the test ends. */
async function uploading(port: number, localAddress: string) {
  const connection = await open(port, localAddress);
  connection.socket.write(
    'POST /upload HTTP/1.1\r\nHost: localhost\r\nContent-Length: 100000000\r\n\r\n',
  );
  const pump = setInterval(() => connection.socket.write(Buffer.alloc(16 * 1024)), 20);
  onTestFinished(() => clearInterval(pump));
  connection.closed.then(
    () => clearInterval(pump),
    () => undefined,
  );
  return connection;
}

describe('the total connection cap', () => {
  it('takes the youngest idle connection of the client holding the most', async () => {
    const { port } = await cappedServer({ perClient: 0, total: 4, firstByteMs: 60_000 });
    const greedy: RawConnection[] = [];
    for (let i = 0; i < 4; i++) {
      greedy.push(await open(port, '127.0.0.2'));
      expect(await answers(greedy[i]!)).toBe(true);
    }

    const newcomer = await open(port, '127.0.0.3');
    expect(await answers(newcomer)).toBe(true);
    expect(await closedSoon(greedy[3]!)).toBe(true);
    for (const connection of greedy.slice(0, 3)) expect(await answers(connection)).toBe(true);
  });

  it('never takes a connection from a client holding one or two for a newcomer', async () => {
    const { port, shed } = await cappedServer({ perClient: 0, total: 4, firstByteMs: 60_000 });
    const honest = [await open(port, '127.0.0.2'), await open(port, '127.0.0.2')];
    const crowd = [await open(port, '127.0.0.3'), await open(port, '127.0.0.4')];
    for (const connection of [...honest, ...crowd]) expect(await answers(connection)).toBe(true);

    // A crowd of fresh addresses, one connection each, is turned away rather than served.
    for (let i = 10; i < 20; i++) {
      const newcomer = await open(port, `127.0.0.${i}`);
      expect(await closedSoon(newcomer)).toBe(true);
    }
    for (const connection of [...honest, ...crowd]) expect(await answers(connection)).toBe(true);
    expect(shed.every((line) => line.endsWith(' total'))).toBe(true);
  });

  it('never takes an upload moving its body, only an idle connection beside it', async () => {
    const { port } = await cappedServer({
      perClient: 0,
      total: 4,
      movingBytesPerSecond: 1024,
      firstByteMs: 60_000,
    });
    const uploads = [await uploading(port, '127.0.0.2'), await uploading(port, '127.0.0.2')];
    const idle = [await open(port, '127.0.0.2'), await open(port, '127.0.0.2')];
    for (const connection of idle) expect(await answers(connection)).toBe(true);

    const first = await open(port, '127.0.0.3');
    expect(await answers(first)).toBe(true);
    expect(await closedSoon(idle[1]!)).toBe(true);
    // The next newcomer finds only uploads, and its own kind, to take from: it is turned away.
    const second = await open(port, '127.0.0.4');
    expect(await answers(second)).toBe(true);
    expect(await closedSoon(idle[0]!)).toBe(true);
    const third = await open(port, '127.0.0.5');
    expect(await closedSoon(third)).toBe(true);
    for (const upload of uploads) expect(upload.socket.destroyed).toBe(false);
  });
});

describe('the total connection cap, with requests under way', () => {
  it('takes the youngest upload that moves slower than the minimum rate', async () => {
    const { port } = await cappedServer({
      perClient: 0,
      total: 4,
      movingBytesPerSecond: 1024,
      firstByteMs: 60_000,
    });
    const slow: RawConnection[] = [];
    for (let i = 0; i < 4; i++) {
      const connection = await open(port, '127.0.0.2');
      connection.socket.write(
        'POST /upload HTTP/1.1\r\nHost: localhost\r\nContent-Length: 1000\r\n\r\n',
      );
      const drip = setInterval(() => connection.socket.write('a'), 200);
      onTestFinished(() => clearInterval(drip));
      slow.push(connection);
    }

    const newcomer = await open(port, '127.0.0.3');
    expect(await answers(newcomer)).toBe(true);
    expect(await closedSoon(slow[3]!)).toBe(true);
    for (const connection of slow.slice(0, 3)) expect(connection.socket.destroyed).toBe(false);
  });
});

describe('a connection that sends nothing', () => {
  it('is closed after the first-byte time; one that sent its request is not', async () => {
    const { port, shed } = await cappedServer({ perClient: 0, total: 0, firstByteMs: 300 });
    const silent = await open(port, '127.0.0.2');
    const talking = await open(port, '127.0.0.3');
    expect(await answers(talking)).toBe(true);

    const closedAfterMs = await silent.closed;
    expect(closedAfterMs).toBeGreaterThanOrEqual(250);
    expect(closedAfterMs).toBeLessThan(5000);
    expect(await answers(talking)).toBe(true);
    expect(shed).toEqual(['127.0.0.2 silent']);
  });
});
