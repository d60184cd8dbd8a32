import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DecodeQueue, DecodeQueueFull, decodeCost } from '../src/files/decode-queue.js';
import { build, jsonOf } from './helper.js';
import { multipartForm } from './multipart.js';
import { signedIn } from './operator-helpers.js';

/** A task that runs until it is let go, and says whether it has started. */
function heldTask() {
  let release!: () => void;
  let started = false;
  const done = new Promise<void>((resolve) => (release = resolve));
  return {
    run: () => {
      started = true;
      return done;
    },
    started: () => started,
    release,
  };
}

const settle = () => new Promise((wake) => setImmediate(wake));

describe('the decode queue', () => {
  it('runs pictures in their order within the concurrency and the memory budget', async () => {
    const queue = new DecodeQueue({ concurrency: 2, memoryBytes: 100, waiting: 10 });
    const [a, b, c] = [heldTask(), heldTask(), heldTask()];
    const runs = [queue.run(60, a.run), queue.run(60, b.run), queue.run(10, c.run)];
    await settle();
    // b would pass the budget beside a; c fits, but does not overtake b.
    expect([a.started(), b.started(), c.started()]).toEqual([true, false, false]);

    a.release();
    await settle();
    expect([b.started(), c.started()]).toEqual([true, true]);
    b.release();
    c.release();
    await Promise.all(runs);
  });

  it('runs a picture larger than the whole budget alone', async () => {
    const queue = new DecodeQueue({ concurrency: 4, memoryBytes: 100, waiting: 10 });
    const [small, huge, after] = [heldTask(), heldTask(), heldTask()];
    const runs = [queue.run(10, small.run), queue.run(500, huge.run), queue.run(10, after.run)];
    await settle();
    expect([small.started(), huge.started(), after.started()]).toEqual([true, false, false]);
    small.release();
    await settle();
    expect([huge.started(), after.started()]).toEqual([true, false]);
    huge.release();
    await settle();
    expect(after.started()).toBe(true);
    after.release();
    await Promise.all(runs);
  });

  it('turns a picture away when the queue is full, and frees the place of one that failed', async () => {
    const queue = new DecodeQueue({ concurrency: 1, memoryBytes: 100, waiting: 1 });
    const held = heldTask();
    const running = queue.run(1, held.run);
    const waiting = queue.run(1, () => Promise.reject(new Error('not a picture')));
    await expect(queue.run(1, async () => 'late')).rejects.toBeInstanceOf(DecodeQueueFull);

    held.release();
    await running;
    await expect(waiting).rejects.toThrow('not a picture');
    await expect(queue.run(1, async () => 'next')).resolves.toBe('next');
  });

  it("costs a picture by its header's pixels before decoding it", async () => {
    const png = await sharp({
      create: { width: 300, height: 200, channels: 3, background: '#fff' },
    })
      .png()
      .toBuffer();
    expect(await decodeCost(png)).toEqual({ pixels: 60_000, bytes: 240_000, bitsPerSample: 8 });
    expect(await decodeCost(Buffer.from('not a picture'))).toBeUndefined();
  });

  it('costs 16-bit samples twice as much', async () => {
    const deep = await sharp({
      create: { width: 300, height: 200, channels: 4, background: '#fff' },
    })
      .toColourspace('rgb16')
      .png()
      .toBuffer();
    expect(await decodeCost(deep)).toEqual({ pixels: 60_000, bytes: 480_000, bitsPerSample: 16 });
  });
});

describe('uploads while the decode queue is full', () => {
  const jpeg = () =>
    sharp({ create: { width: 40, height: 30, channels: 3, background: '#345' } })
      .jpeg()
      .toBuffer();
  const photoUpload = async () => ({
    method: 'POST' as const,
    url: '/api/uploadProFile',
    ...multipartForm([{ field: 'file', filename: '1700000000000.jpg', content: await jpeg() }]),
  });

  it('are answered 503 with Retry-After, and taken once there is room', async () => {
    const app = await build({ IMAGE_DECODE_CONCURRENCY: 1, IMAGE_DECODE_QUEUE: 0 });
    const { as } = await signedIn(app);
    const adUpload = async () => ({
      method: 'POST' as const,
      url: '/ads',
      ...multipartForm([
        { field: 'file', filename: 'banner.jpg', content: await jpeg() },
        { field: 'min_play', content: '30' },
      ]),
    });
    const held = heldTask();
    const busy = app.decodeQueue.run(1, held.run);

    for (const reply of [await app.inject(await photoUpload()), await as(await adUpload())]) {
      expect(reply.statusCode).toBe(503);
      expect(reply.headers['retry-after']).toBe('10');
      expect(jsonOf(reply)).toMatchObject({ message: expect.stringMatching(/try again/i) });
    }

    held.release();
    await busy;
    expect((await app.inject(await photoUpload())).statusCode).toBe(200);
  });
});
