import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { clientKey } from '../src/http/client-key.js';
import type { Settings } from '../src/settings.js';
import { build, jsonOf, tempDir } from './helper.js';
import { multipartForm, pictureBytes } from './multipart.js';
import {
  QUICK_REQUEST,
  listening,
  open,
  parseReply,
  trickle,
  type RawConnection,
} from './raw-client.js';

const jsonHead = (length: number) =>
  'POST /api/checkmobile HTTP/1.1\r\nHost: localhost\r\n' +
  `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n{"mob`;

/**
 * The start of a photo upload, cut off after `cut` bytes of its form (by default, 300: within
 * the file), to go on a byte at a time.
 */
function uploadHead(cut: (form: Buffer) => number = () => 300): Buffer {
  const { headers, payload } = multipartForm([
    { field: 'file', filename: '1700000000000.jpg', content: pictureBytes('jpeg', 4096) },
  ]);
  const start = Buffer.from(
    'POST /api/uploadProFile HTTP/1.1\r\nHost: localhost\r\n' +
      `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`,
  );
  return Buffer.concat([start, payload.subarray(0, cut(payload))]);
}

/** The start of a photo upload, cut off in the middle of its part's headers. */
const partHeadersHead = () => uploadHead((form) => form.indexOf('filename='));

/** Whether a fresh request on the connection is answered (here, with a 404). */
async function answered(connection: RawConnection): Promise<boolean> {
  const before = connection.received().length;
  const reply = () => connection.received().slice(before);
  connection.socket.write(QUICK_REQUEST);
  const closedFirst = connection.closed.then(() => false);
  const replied = (async () => {
    while (!connection.socket.destroyed && !reply().includes('\r\n\r\n')) {
      await new Promise((wake) => setTimeout(wake, 20));
    }
    return parseReply(reply()).status === 404;
  })();
  return Promise.race([closedFirst, replied]);
}

describe('a client that sends its request too slowly', () => {
  const cases: {
    label: string;
    settings: Partial<Settings>;
    head: () => string | Buffer;
    message: RegExp;
    notBeforeMs: number;
  }[] = [
    {
      label: 'headers that never end',
      settings: { HEADERS_TIMEOUT_MS: 1000, REQUEST_TIMEOUT_MS: 60_000 },
      head: () => 'GET /api/nothing-here HTTP/1.1\r\nHost: localhost\r\nX-Slow: ',
      message: /^Client Timeout$/,
      notBeforeMs: 1000,
    },
    {
      label: 'a JSON body below the minimum rate',
      settings: { MIN_BODY_RATE: 1024, MIN_BODY_RATE_WINDOW_MS: 1000 },
      head: () => jsonHead(100),
      message: /slower than 1024 bytes a second/,
      notBeforeMs: 1000,
    },
    {
      label: 'a body fast enough for the minimum rate but longer than the request timeout',
      settings: { MIN_BODY_RATE: 1, HEADERS_TIMEOUT_MS: 1000, REQUEST_TIMEOUT_MS: 2000 },
      head: () => jsonHead(1000),
      message: /^Client Timeout$/,
      notBeforeMs: 2000,
    },
    {
      label: 'an upload whose part headers trickle in',
      settings: { MIN_BODY_RATE: 1024, MIN_BODY_RATE_WINDOW_MS: 1000 },
      head: partHeadersHead,
      message: /slower than 1024 bytes a second/,
      notBeforeMs: 1000,
    },
    {
      label: 'a photo whose bytes trickle in',
      settings: { MIN_BODY_RATE: 1024, MIN_BODY_RATE_WINDOW_MS: 1000 },
      head: () => uploadHead(),
      message: /slower than 1024 bytes a second/,
      notBeforeMs: 1000,
    },
  ];

  it.each(cases)(
    'is answered 408 and closed for $label',
    async ({ settings, head, message, notBeforeMs }) => {
      const { port } = await listening(settings);
      const reply = await trickle(port, head());

      expect(reply.status).toBe(408);
      expect(reply.body).toMatchObject({
        statusCode: 408,
        message: expect.stringMatching(message),
      });
      expect(reply.closedAfterMs).toBeGreaterThanOrEqual(notBeforeMs - 50);
    },
  );

  it('loses its temporary upload file and leaves no photo behind', async () => {
    const dataDir = await tempDir();
    const { app, port } = await listening({
      DATA_DIR: dataDir,
      MIN_BODY_RATE: 1024,
      MIN_BODY_RATE_WINDOW_MS: 1000,
    });
    const profiles = join(dataDir, 'profiles');
    const writing = trickle(port, uploadHead());
    // The temporary file exists while the upload is coming in...
    await expect.poll(() => readdir(profiles).catch(() => []), { timeout: 5000 }).toHaveLength(1);

    expect((await writing).status).toBe(408);
    // ...and is gone once it has been refused.
    expect(await readdir(profiles)).toEqual([]);
    expect(await app.db.selectFrom('photos').selectAll().execute()).toEqual([]);
  });
});

describe('keep-alive', () => {
  it('closes a connection left idle after its reply for KEEP_ALIVE_TIMEOUT_MS', async () => {
    const { port } = await listening({ KEEP_ALIVE_TIMEOUT_MS: 500 });
    const connection = await open(port);
    connection.socket.write(QUICK_REQUEST);
    await expect.poll(() => parseReply(connection.received()).status).toBe(404);
    const answeredAt = performance.now();

    await connection.closed;
    expect(performance.now() - answeredAt).toBeGreaterThanOrEqual(400);
  });

  it('ends a connection after MAX_REQUESTS_PER_SOCKET requests', async () => {
    const { port } = await listening({ MAX_REQUESTS_PER_SOCKET: 2 });
    const connection = await open(port);
    const replies = () => connection.received().toLowerCase().split('http/1.1 ').slice(1);
    connection.socket.write(QUICK_REQUEST);
    await expect.poll(replies).toHaveLength(1);
    connection.socket.write(QUICK_REQUEST);
    await expect.poll(replies).toHaveLength(2);

    expect(replies()[0]).toContain('connection: keep-alive');
    expect(replies()[1]).toContain('connection: close');
  });
});

describe('connections per address', () => {
  it.each([
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:127.0.0.2', '127.0.0.2'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::5', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('count %s against %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('are capped for the address that holds too many, not for another', async () => {
    const { port } = await listening({ MAX_CONNECTIONS_PER_ADDRESS: 3 });
    const held = await Promise.all([1, 2, 3].map(() => open(port, '127.0.0.2')));

    const oneTooMany = await open(port, '127.0.0.2');
    expect(await answered(oneTooMany)).toBe(false);
    expect(oneTooMany.received()).toBe('');

    expect(await answered(await open(port, '127.0.0.1'))).toBe(true);
    for (const connection of held) expect(await answered(connection)).toBe(true);

    // The place a closed connection frees can be taken again.
    held[0]!.socket.destroy();
    await expect.poll(async () => answered(await open(port, '127.0.0.2'))).toBe(true);
  });
  it('are not capped for the proxies TRUST_PROXY names, whose connections carry every client', async () => {
    const { port } = await listening({
      MAX_CONNECTIONS_PER_ADDRESS: 2,
      TRUST_PROXY: ['127.0.0.3', '10.0.0.0/8'],
    });
    const proxy = await Promise.all([1, 2, 3, 4, 5].map(() => open(port, '127.0.0.3')));
    for (const connection of proxy) expect(await answered(connection)).toBe(true);

    const client = await Promise.all([1, 2].map(() => open(port, '127.0.0.2')));
    expect(await answered(await open(port, '127.0.0.2'))).toBe(false);
    for (const connection of client) expect(await answered(connection)).toBe(true);
  });
});

describe('connections in all', () => {
  it('past the cap cost the client holding the most its youngest idle one, not the newcomer', async () => {
    const { port } = await listening({ MAX_CONNECTIONS: 4, MAX_CONNECTIONS_PER_ADDRESS: 0 });
    const greedy = [];
    for (let i = 0; i < 4; i++) greedy.push(await open(port, '127.0.0.2'));
    expect(await answered(greedy[3]!)).toBe(true);

    const newcomer = await open(port, '127.0.0.3');
    expect(await answered(newcomer)).toBe(true);
    await greedy[3]!.closed;
    for (const connection of greedy.slice(0, 3)) expect(await answered(connection)).toBe(true);

    // Holding the most itself, the greedy address gets no more.
    const more = await open(port, '127.0.0.2');
    expect(await answered(more)).toBe(false);
    expect(await answered(newcomer)).toBe(true);
  });
});

describe('a server out of open files', () => {
  const outOfFiles = (syscall: string) =>
    Object.assign(new Error(`EMFILE: too many open files, ${syscall}`), {
      code: 'EMFILE',
      errno: -24,
      syscall,
    });

  it('keeps listening when a connection cannot be accepted', async () => {
    const { app, port } = await listening();
    app.server.emit('error', outOfFiles('accept'));
    expect(await answered(await open(port))).toBe(true);
  });

  it('answers 503 with Retry-After when an upload cannot open its file', async () => {
    const app = await build({ SEED_DEMO: false });
    app.files.receive = () => Promise.reject(outOfFiles('open'));
    const { headers, payload } = multipartForm([
      { field: 'file', filename: '1700000000000.jpg', content: pictureBytes('jpeg') },
    ]);
    const reply = await app.inject({ method: 'POST', url: '/api/uploadProFile', headers, payload });
    expect(reply.statusCode).toBe(503);
    expect(reply.headers['retry-after']).toBe('10');
    expect(jsonOf(reply)).toMatchObject({
      statusCode: 503,
      message: expect.stringMatching(/busy/),
    });
  });
});

describe('an overloaded server', () => {
  it('answers 503 with a JSON error while its event loop lags, and recovers', async () => {
    const app = await build({ SEED_DEMO: false, MAX_EVENT_LOOP_DELAY_MS: 50 });
    const ask = () => app.inject({ method: 'GET', url: '/api/nothing-here' });
    // Work in slices of 100 ms, as a burst of heavy requests would hold the event loop.
    const lagging = (async () => {
      const end = performance.now() + 3000;
      while (performance.now() < end) {
        const sliceEnd = performance.now() + 100;
        while (performance.now() < sliceEnd);
        await new Promise((wake) => setImmediate(wake));
      }
    })();

    await expect.poll(async () => (await ask()).statusCode, { timeout: 2500 }).toBe(503);
    const shed = await ask();
    expect(jsonOf(shed)).toEqual({
      statusCode: 503,
      error: 'Service Unavailable',
      message: 'The server is overloaded; try again in a few seconds.',
    });
    expect(shed.headers['retry-after']).toBe('10');
    await lagging;
    await expect.poll(async () => (await ask()).statusCode, { timeout: 10_000 }).toBe(404);
  });
});
