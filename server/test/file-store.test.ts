/*
 * Runs the folder store on real files in a temporary folder, to fix which names it accepts and
 * which files it reads or removes. A name that is not plain makes locate throw at once and remove
 * reject, while head answers undefined, the same as for an absent file or a symbolic link.
 */
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { folderFileStore } from '../src/files/folder-file-store.js';
import { tempDir } from './helper.js';

describe('the folder file store', () => {
  it.each(['../plotara.db', '..', 'a/b.pdf', '.hidden.part', 'x'])(
    'takes no part in a name that is not plain: %s',
    async (name) => {
      const files = folderFileStore(await tempDir());
      expect(() => files.locate('upload', name)).toThrow(/Not a stored file name/);
      await expect(files.remove('upload', name)).rejects.toThrow(/Not a stored file name/);
      expect(await files.head('upload', name, 8)).toBeUndefined();
    },
  );

  it('reads only plain files, and says when there was nothing to remove', async () => {
    const dataDir = await tempDir();
    const files = folderFileStore(dataDir);
    await files.replace('upload', '100.pdf', '%PDF-1.4 whole');
    await writeFile(join(dataDir, 'secret.txt'), 'not stored');
    await mkdir(join(dataDir, 'ads'), { recursive: true });
    // The link has a plain name and a target that can be read, so undefined below can only come
    // from its being a link.
    await symlink(join(dataDir, 'secret.txt'), join(dataDir, 'ads', 'linked.svg'));

    expect(String(await files.head('upload', '100.pdf', 5))).toBe('%PDF-');
    expect(await files.head('ads', 'linked.svg', 5)).toBeUndefined();
    expect(await files.head('profiles', '1.jpg', 5)).toBeUndefined();
    expect(await files.remove('upload', '100.pdf')).toBe(true);
    expect(await files.remove('upload', '100.pdf')).toBe(false);
    expect(await readFile(join(dataDir, 'secret.txt'), 'utf8')).toBe('not stored');
  });
});
