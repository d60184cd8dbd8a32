import { rm } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { build, tempDir } from './helper.js';

describe('the health check', () => {
  it('answers 200 and nothing more while the database and the data folder work', async () => {
    const app = await build({ SEED_DEMO: false });
    // Many times in a row: it is never rate limited.
    for (let i = 0; i < 50; i++) {
      const response = await app.inject({ url: '/api/health' });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ status: 'ok' });
    }
  });

  it('answers 503 when the data folder is gone', async () => {
    // A mode bit would not do: CI runs as root, who may write anywhere.
    const dataDir = await tempDir();
    const app = await build({ SEED_DEMO: false, DATA_DIR: dataDir });
    await rm(dataDir, { recursive: true, force: true });
    const response = await app.inject({ url: '/api/health' });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ status: 'unavailable' });
  });

  it('answers 503 when the database does not answer', async () => {
    const app = await build({ SEED_DEMO: false });
    await app.db.destroy();
    const response = await app.inject({ url: '/api/health' });
    expect(response.statusCode).toBe(503);
    expect(response.body).toBe('{"status":"unavailable"}');
  });
});
