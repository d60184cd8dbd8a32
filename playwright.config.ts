import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/chromium.js';

const port = Number(process.env['E2E_PORT'] ?? 8731);
const origin = `http://127.0.0.1:${port}`;

/**
 * The server's data folder, new for every run so each run starts from freshly seeded demo data.
 * The config is loaded again in every worker; they inherit the folder through the environment
 * and only the process that made it removes it.
 */
function runDataDir(): string {
  const inherited = process.env['E2E_DATA_DIR'];
  if (inherited) return inherited;
  const made = mkdtempSync(join(tmpdir(), 'plotara-e2e-'));
  process.env['E2E_DATA_DIR'] = made;
  process.once('exit', () => rmSync(made, { recursive: true, force: true }));
  return made;
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  retries: 0,
  workers: process.env['CI'] ? 2 : undefined,
  forbidOnly: !!process.env['CI'],
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    baseURL: origin,
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'phone',
      use: {
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: false,
        launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
      },
    },
  ],
  webServer: {
    command: 'node server/dist/server.js',
    url: `${origin}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: runDataDir(),
      SEED_DEMO: 'true',
      DEMO_CONSULTANTS: '12',
      LOG_LEVEL: 'warn',
    },
  },
});
