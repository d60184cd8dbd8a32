import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/chromium.js';

/**
 * A loopback port free now, asked of the system by a short-lived process since the config is
 * read synchronously. It is kept in the environment, which the workers inherit: they read the
 * config again and must find the same servers. Other test runs share this machine, so no port
 * is fixed.
 */
function runPort(name: string): number {
  const inherited = process.env[name];
  if (inherited) return Number(inherited);
  const asked = spawnSync(process.execPath, [
    '-e',
    "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });",
  ]);
  const port = Number(asked.stdout.toString().trim());
  if (!(port > 0)) throw new Error(`no free port: ${asked.stderr.toString()}`);
  process.env[name] = String(port);
  return port;
}

const port = runPort('E2E_PORT');
const origin = `http://127.0.0.1:${port}`;
/** Tests that register consultants or file documents get a server of their own. */
const writesPort = runPort('E2E_WRITES_PORT');
const writesOrigin = `http://127.0.0.1:${writesPort}`;
const WRITING_TESTS =
  /(membership|payment-languages|documents|security-headers|console|keyboard)\.e2e\.ts$/;

/**
 * The server's data folder, new for every run so each run starts from freshly seeded demo data.
 * The config is loaded again in every worker; they inherit the folder through the environment
 * and only the process that made it removes it.
 */
function runDataDir(name = 'E2E_DATA_DIR'): string {
  const inherited = process.env[name];
  if (inherited) return inherited;
  const made = mkdtempSync(join(tmpdir(), 'plotara-e2e-'));
  process.env[name] = made;
  process.once('exit', () => rmSync(made, { recursive: true, force: true }));
  return made;
}

const phone = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: false,
  // The tests read the English texts; the language tests set their own locale.
  locale: 'en-US',
  launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
};

/** The real server on `serverPort`, freshly seeded in `dataDir`. */
function serverOn(serverPort: number, dataDir: string) {
  return {
    command: 'node server/dist/server.js',
    url: `http://127.0.0.1:${serverPort}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
    env: {
      PORT: String(serverPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_DEMO: 'true',
      DEMO_CONSULTANTS: '12',
      LOG_LEVEL: 'warn',
      // Every test is a client at 127.0.0.1: together they ask about numbers far more often
      // than one person registering does.
      RATE_LIMIT_MEMBER_QUESTIONS: '1000',
      // And the console's tests each sign in, more often than one operator does.
      RATE_LIMIT_OPERATOR_SIGN_IN: '1000',
      // The suites share a busy machine: a lagging event loop must not turn pages into 503s.
      MAX_EVENT_LOOP_DELAY_MS: '0',
    },
  };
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
    // A worker that keeps the app would answer requests before page.route() sees them; the tests
    // of the worker allow it again.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'phone', testIgnore: WRITING_TESTS, use: phone },
    { name: 'phone-writes', testMatch: WRITING_TESTS, use: { ...phone, baseURL: writesOrigin } },
  ],
  webServer: [
    serverOn(port, runDataDir()),
    serverOn(writesPort, runDataDir('E2E_WRITES_DATA_DIR')),
  ],
});
