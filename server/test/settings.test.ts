import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsError, loadSettings } from '../src/settings.js';
import { tempDir } from './helper.js';

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const startCwd = process.cwd();
afterEach(() => process.chdir(startCwd));

describe('settings', () => {
  it('has working defaults, with the app build found from the code, not the current folder', async () => {
    process.chdir(await tempDir());
    expect(loadSettings({})).toEqual({
      PORT: 8100,
      HOST: 'localhost',
      DATA_DIR: resolve('data'),
      APP_DIR: resolve(REPO_ROOT, 'dist/app'),
      SEED_DEMO: true,
      DEMO_CONSULTANTS: 12,
      BODY_LIMIT: 65536,
      CORS_ORIGINS: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
      LOG_LEVEL: 'info',
    });
  });

  it.each([
    [{ PORT: '8199' }, { PORT: 8199 }],
    [{ PORT: ' 8199 ' }, { PORT: 8199 }],
    [{ SEED_DEMO: 'false' }, { SEED_DEMO: false }],
    [{ SEED_DEMO: '0' }, { SEED_DEMO: false }],
    [{ SEED_DEMO: '1' }, { SEED_DEMO: true }],
    [{ DEMO_CONSULTANTS: '10000' }, { DEMO_CONSULTANTS: 10000 }],
    [{ BODY_LIMIT: '2048' }, { BODY_LIMIT: 2048 }],
    [
      { CORS_ORIGINS: 'https://a.example, https://b.example,' },
      { CORS_ORIGINS: ['https://a.example', 'https://b.example'] },
    ],
    [
      { CORS_ORIGINS: '' },
      { CORS_ORIGINS: ['capacitor://localhost', 'https://localhost', 'http://localhost'] },
    ],
    [{ LOG_LEVEL: 'silent' }, { LOG_LEVEL: 'silent' }],
    [{ DATA_DIR: '/srv/plotara' }, { DATA_DIR: '/srv/plotara' }],
  ])('reads %j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '8.5'],
    ['PORT', '-1'],
    ['PORT', '70000'],
    ['SEED_DEMO', 'maybe'],
    ['DEMO_CONSULTANTS', 'ten'],
    ['BODY_LIMIT', '1e6'],
    ['BODY_LIMIT', '10'],
    ['CORS_ORIGINS', 'localhost'],
    ['LOG_LEVEL', 'loud'],
  ])('refuses %s=%s, naming the variable and its value', (name, value) => {
    const attempt = () => loadSettings({ [name]: value });
    expect(attempt).toThrow(SettingsError);
    expect(attempt).toThrow(
      `Invalid environment variable ${name}=${JSON.stringify(value)}: expected`,
    );
  });
});
