import { chmod, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/db/database.js';
import { build, onPostgres, post, runAdminCommand, tempDir } from './helper.js';

const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe.skipIf(onPostgres)('files that hold personal data', () => {
  it('are readable by the server user only: the database, its log, shared memory and backups', async () => {
    const dataDir = await tempDir();
    const app = await build({ DATA_DIR: dataDir });
    // A write, so the log holds something.
    await post(app, 'checkmobile', { mob: '9876543210' });
    const file = join(dataDir, DATABASE_FILE);
    const modes = await Promise.all([file, `${file}-wal`, `${file}-shm`].map(modeOf));
    expect(modes).toEqual([0o600, 0o600, 0o600]);

    const backup = join(await tempDir(), 'copy');
    const { code } = await runAdminCommand(['backup', backup], { DATA_DIR: dataDir });
    expect(code).toBe(0);
    expect(await modeOf(backup)).toBe(0o700);
    for (const file of [
      'plotara.db',
      'operator-secrets.key',
      'backup.json',
      'upload/1703318400123.pdf',
    ]) {
      expect(await modeOf(join(backup, file)), file).toBe(0o600);
    }
    expect((await stat(join(backup, 'plotara.db'))).size).toBeGreaterThan(0);
  });

  it('are made private when an earlier version left them readable by all', async () => {
    const dataDir = await tempDir();
    await build({ DATA_DIR: dataDir, SEED_DEMO: false }).then((app) => app.close());
    const file = join(dataDir, DATABASE_FILE);
    await chmod(file, 0o644);
    await writeFile(`${file}-wal`, '');
    await chmod(`${file}-wal`, 0o644);
    await build({ DATA_DIR: dataDir, SEED_DEMO: false });
    expect(await modeOf(file)).toBe(0o600);
    expect(await modeOf(`${file}-wal`)).toBe(0o600);
  });
});
