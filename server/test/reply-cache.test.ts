import { describe, expect, it } from 'vitest';
import { ReplyCache } from '../src/http/reply-cache.js';

describe('ReplyCache', () => {
  it('keeps the most recently used keys, up to its size', async () => {
    const cache = new ReplyCache(2);
    const made: string[] = [];
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b', 'a']) {
      await cache.get(key, 'v1', async () => {
        made.push(key);
        return Buffer.from(key);
      });
    }
    // c pushes out b, then unused longest; b coming back pushes out c; a stays throughout.
    expect(made).toEqual(['a', 'b', 'c', 'b']);
  });

  it('makes a body again after a making that failed', async () => {
    const cache = new ReplyCache(1);
    await expect(
      cache.get('all', 'v1', () => Promise.reject(new Error('disk gone'))),
    ).rejects.toThrow('disk gone');
    const body = await cache.get('all', 'v1', async () => Buffer.from('[]'));
    expect(body.identity.toString()).toBe('[]');
  });

  it('keeps a body through a new version that makes the same bytes, not through other bytes', async () => {
    const cache = new ReplyCache(1);
    const first = await cache.get('all', 'v1', async () => Buffer.from('[1]'));
    expect(await cache.get('all', 'v2', async () => Buffer.from('[1]'))).toBe(first);
    const changed = await cache.get('all', 'v3', async () => Buffer.from('[1,2]'));
    expect(changed).not.toBe(first);
    expect(changed.identity.toString()).toBe('[1,2]');
  });
});
