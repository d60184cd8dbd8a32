import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/build-server.js';
import { loadSettings } from '../src/settings.js';
import { tempDir, testDatabaseUrl } from './helper.js';

const run = promisify(execFile);
const DEPLOY = fileURLToPath(new URL('../../deploy/', import.meta.url));
const OPERATIONS = fileURLToPath(new URL('../../docs/operations.md', import.meta.url));

/** The assignments of a systemd environment file (which a shell reads the same way). */
function environmentOf(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const match = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (match) env[match[1]!] = match[2]!;
  }
  return env;
}

/** The unit's settings by section, each key with every value it was given. */
function unitOf(text: string): Record<string, Record<string, string[]>> {
  const sections: Record<string, Record<string, string[]>> = {};
  let section = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const header = /^\[(.+)\]$/.exec(line);
    if (header) {
      section = header[1]!;
      sections[section] = {};
      continue;
    }
    const at = line.indexOf('=');
    const key = line.slice(0, at);
    (sections[section]![key] ??= []).push(line.slice(at + 1));
  }
  return sections;
}

const files = async () => ({
  unit: await readFile(`${DEPLOY}plotara.service`, 'utf8'),
  env: await readFile(`${DEPLOY}plotara.env`, 'utf8'),
});

describe('the service unit', () => {
  it('starts the server with its own settings file and answers on the health check', async () => {
    const { unit, env } = await files();
    const service = unitOf(unit)['Service']!;
    expect(service['EnvironmentFile']).toEqual(['/etc/plotara/plotara.env']);
    const settings = environmentOf(env);
    expect(service['ReadWritePaths']).toEqual([settings['DATA_DIR']]);

    // The machine's folder and port are this test's own; every other value is the file's.
    const dataDir = await tempDir();
    const databaseUrl = await testDatabaseUrl(dataDir);
    const loaded = loadSettings({
      ...settings,
      DATA_DIR: dataDir,
      PORT: '0',
      ...(databaseUrl && { DATABASE_URL: databaseUrl }),
    });
    expect(loaded).toMatchObject({
      NODE_ENV: 'production',
      PAYMENT_GATEWAY: 'razorpay',
      SEED_DEMO: false,
    });
    const lines: string[] = [];
    const server = await buildServer(
      { ...loaded, LOG_LEVEL: 'info' },
      { logDestination: { write: (line) => lines.push(line) } },
    );
    try {
      const address = await server.listen({ port: loaded.PORT, host: loaded.HOST });
      const response = await fetch(`${address}/api/health`);
      expect(response.status).toBe(200);
      // Its first start has no operator yet, and says so.
      expect(lines.join('')).toContain('No operator can sign in to the console yet');
    } finally {
      await server.close();
    }
  });

  it('runs node on the built server, restarts after a pause and gives up on a loop', async () => {
    const { unit } = await files();
    const { Unit: head, Service: service } = unitOf(unit) as Record<
      string,
      Record<string, string[]>
    >;
    expect(service!['ExecStart']).toEqual(['/usr/bin/node /srv/plotara/app/server/dist/server.js']);
    expect(service!['WorkingDirectory']).toEqual(['/srv/plotara/app']);
    expect(Number(service!['RestartSec']![0])).toBeGreaterThan(0);
    expect(Number(head!['StartLimitBurst']![0])).toBeGreaterThan(0);
    expect(Number(head!['StartLimitIntervalSec']![0])).toBeGreaterThan(0);
    expect(service!['UMask']).toEqual(['0077']);
  });

  it('is the unit and settings file the operations guide shows', async () => {
    const { unit, env } = await files();
    const guide = await readFile(OPERATIONS, 'utf8');
    expect(guide).toContain(`\`\`\`ini\n${unit}\`\`\``);
    expect(guide).toContain(`\`\`\`sh\n${env}\`\`\``);
  });

  it('rates below 3.0 in systemd-analyze security, where the machine has it', async (context) => {
    const analysed = await run('systemd-analyze', [
      'security',
      '--offline=true',
      '--no-pager',
      `${DEPLOY}plotara.service`,
    ]).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return undefined;
      throw error;
    });
    if (!analysed) return context.skip();
    const score = /Overall exposure level for plotara\.service: ([0-9.]+)/.exec(analysed.stdout);
    expect(Number(score?.[1])).toBeLessThan(3);
  });

  it('warns at a production start without PUBLIC_URL, and not otherwise', async () => {
    const started = async (env: Record<string, string>) => {
      const lines: string[] = [];
      const dataDir = await tempDir();
      const databaseUrl = await testDatabaseUrl(dataDir);
      const settings = loadSettings({
        PAYMENT_GATEWAY: 'sandbox',
        DATA_DIR: dataDir,
        ...(databaseUrl && { DATABASE_URL: databaseUrl }),
        ...env,
      });
      const server = await buildServer(
        { ...settings, LOG_LEVEL: 'warn' },
        { logDestination: { write: (line) => lines.push(line) } },
      );
      await server.ready();
      await server.close();
      return lines.join('');
    };
    expect(await started({ NODE_ENV: 'production' })).toContain('PUBLIC_URL is not set');
    expect(
      await started({ NODE_ENV: 'production', PUBLIC_URL: 'https://plotara.example' }),
    ).not.toContain('PUBLIC_URL is not set');
    expect(await started({})).not.toContain('PUBLIC_URL is not set');
  });
});
