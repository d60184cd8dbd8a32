import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { syncToDisk } from '../src/files/durable.js';
import { storeOnce } from '../src/files/store-once.js';
import { temporaryPathIn } from '../src/files/uploads.js';
import { tempDir } from './helper.js';

describe('storeOnce', () => {
  it.each([
    ['a free name', undefined, 'stored', 'new bytes'],
    ['a name holding the same bytes', 'new bytes', 'same', 'new bytes'],
    ['a name holding other bytes', 'old bytes', 'taken', 'old bytes'],
    ['a name holding the same bytes and one more', 'new bytes!', 'taken', 'new bytes!'],
  ])(
    'given %s answers %s, syncs, and leaves no temporary file',
    async (_l, held, outcome, kept) => {
      const folder = await tempDir();
      const target = join(folder, '1.pdf');
      if (held !== undefined) await writeFile(target, held);
      const temporary = temporaryPathIn(folder);
      await writeFile(temporary, 'new bytes');

      expect(await storeOnce(temporary, target)).toBe(outcome);
      expect(await readFile(target, 'utf8')).toBe(kept);
      expect(await readdir(folder)).toEqual(['1.pdf']);
    },
  );

  it('fails, storing nothing, when the temporary file is gone', async () => {
    const folder = await tempDir();
    await expect(storeOnce(temporaryPathIn(folder), join(folder, '1.pdf'))).rejects.toThrow();
    expect(await readdir(folder)).toEqual([]);
  });
});

describe('syncToDisk', () => {
  it('syncs a file and a folder, and reports a missing path', async () => {
    const folder = await tempDir();
    await writeFile(join(folder, 'a'), 'bytes');
    await expect(syncToDisk(join(folder, 'a'))).resolves.toBeUndefined();
    await expect(syncToDisk(folder)).resolves.toBeUndefined();
    await expect(syncToDisk(join(folder, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
