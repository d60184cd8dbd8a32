import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmod, mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv, promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/build-server.js';
import { loadSettings } from '../src/settings.js';
import { tempDir, testDatabaseUrl } from './helper.js';

const run = promisify(execFile);
const REPO = fileURLToPath(new URL('../../', import.meta.url));
const DEPLOY = `${REPO}deploy/`;
const OPERATIONS = `${REPO}docs/operations.md`;
/** Where the unit and plotara-admin expect the application and its settings on the host. */
const HOST_APP = '/srv/plotara/app';
const HOST_SETTINGS = '/etc/plotara/plotara.env';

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

/**
 * The application as the host holds it under /srv/plotara/app: the package file, the
 * dependencies (the project's own Node among them) and the server built from this source.
 */
async function deployedApp(): Promise<string> {
  const app = await tempDir();
  await writeFile(join(app, 'package.json'), await readFile(`${REPO}package.json`));
  await symlink(`${REPO}node_modules`, join(app, 'node_modules'));
  await run(`${REPO}node_modules/.bin/node`, [
    `${REPO}node_modules/typescript/bin/tsc`,
    '-p',
    `${REPO}server/tsconfig.json`,
    '--outDir',
    join(app, 'server/dist'),
  ]);
  return app;
}

async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  await new Promise((done) => probe.close(done));
  return port;
}

describe('the service unit', () => {
  it('starts the server with its own settings file and answers on the health check', async () => {
    const { unit, env } = await files();
    const service = unitOf(unit)['Service']!;
    // The server reads its settings file itself, as Node's --env-file parses it.
    expect(service['EnvironmentFile']).toBeUndefined();
    expect(service['ExecStart']![0]).toContain(` --env-file=${HOST_SETTINGS} `);
    const settings = parseEnv(env);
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

  it("starts as written: the project's Node on the built server, with the settings file", async () => {
    const { unit } = await files();
    const [execStart] = unitOf(unit)['Service']!['ExecStart']!;
    // The unit's own line, with only the host's folders put where this test keeps them.
    const app = await deployedApp();
    const [command, ...args] = execStart!
      .replaceAll(HOST_APP, app)
      .replaceAll(HOST_SETTINGS, `${DEPLOY}plotara.env`)
      .split(/\s+/);
    expect(command).toBe(join(app, 'node_modules/.bin/node'));

    // The folder and port are this test's; a variable set around the process wins over the file.
    const dataDir = await tempDir();
    const databaseUrl = await testDatabaseUrl(dataDir);
    const port = await freePort();
    const env: Record<string, string> = {
      PATH: '/usr/bin:/bin',
      DATA_DIR: dataDir,
      PORT: `${port}`,
    };
    if (databaseUrl) env['DATABASE_URL'] = databaseUrl;
    const server = spawn(command!, args, { cwd: app, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    server.stdout.on('data', (chunk) => (output += chunk));
    server.stderr.on('data', (chunk) => (output += chunk));
    const exited = once(server, 'exit');
    try {
      let health: Response | undefined;
      for (let tries = 0; !health && tries < 300 && server.exitCode === null; tries++) {
        health = await fetch(`http://127.0.0.1:${port}/api/health`).catch(async () => {
          await new Promise((wait) => setTimeout(wait, 100));
          return undefined;
        });
      }
      expect(health?.status, output).toBe(200);
      // The settings came from the file: production, and no demo data.
      expect(output).toContain('No operator can sign in to the console yet');
    } finally {
      server.kill('SIGTERM');
    }
    const [code] = await exited;
    expect(code, output).toBe(0);
  }, 120_000);

  it('restarts after a pause and gives up on a loop', async () => {
    const { unit } = await files();
    const { Unit: head, Service: service } = unitOf(unit) as Record<
      string,
      Record<string, string[]>
    >;
    expect(service!['ExecStart']![0]).toMatch(
      new RegExp(`^${HOST_APP}/node_modules/\\.bin/node .* ${HOST_APP}/server/dist/server\\.js$`),
    );
    expect(service!['WorkingDirectory']).toEqual([HOST_APP]);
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

describe('plotara-admin', () => {
  /**
   * A host's application whose admin commands say what they were given: their arguments, the
   * folder they were typed in, and their environment.
   */
  async function appThatEchoes() {
    const app = await tempDir();
    await mkdir(join(app, 'server/dist'), { recursive: true });
    await mkdir(join(app, 'node_modules/.bin'), { recursive: true });
    await symlink(`${REPO}node_modules/.bin/node`, join(app, 'node_modules/.bin/node'));
    await writeFile(
      join(app, 'server/dist/admin.js'),
      'console.log(JSON.stringify({ argv: process.argv.slice(2), env: process.env }));\n',
    );
    return app;
  }

  it('gives the commands the settings exactly as the service reads them', async () => {
    const app = await appThatEchoes();
    const { env: shipped } = await files();
    // The shipped file with the values a shell would have broken: spaces, a bar, a comma, quotes.
    const settingsFile = join(await tempDir(), 'plotara.env');
    const settingsText = `${shipped}BUSINESS_ADDRESS=4-1-12, Station Road | Hanamkonda 506001\nBUSINESS_NAME="Plotara $HOME & Co; \`id\`"\nRAZORPAY_KEY_SECRET='se#cret'\n`;
    await writeFile(settingsFile, settingsText);
    await chmod(`${DEPLOY}plotara-admin`, 0o755);
    const typedIn = await tempDir();

    const { stdout } = await run(`${DEPLOY}plotara-admin`, ['backup', 'copy.db'], {
      cwd: typedIn,
      env: {
        PATH: process.env['PATH'],
        PLOTARA_APP: app,
        PLOTARA_SETTINGS: settingsFile,
        PLOTARA_USER: userInfo().username,
        PLOTARA_OPERATOR_PASSWORD: 'a long password with spaces',
        // The caller's own settings must not change what the commands act on.
        DATA_DIR: '/somewhere/else',
        NODE_ENV: 'development',
      },
    });
    const seen = JSON.parse(stdout) as { argv: string[]; env: Record<string, string> };
    expect(seen.argv).toEqual(['backup', 'copy.db']);
    expect(seen.env['INIT_CWD']).toBe(typedIn);
    expect(seen.env['PLOTARA_OPERATOR_PASSWORD']).toBe('a long password with spaces');
    // Every setting as the server's own parser (Node's --env-file) gives it.
    const expected = parseEnv(settingsText);
    expect(expected['BUSINESS_ADDRESS']).toBe('4-1-12, Station Road | Hanamkonda 506001');
    for (const [key, value] of Object.entries(expected)) expect(seen.env[key], key).toBe(value);
  });

  it('says what is missing when the application has no Node of its own', async () => {
    const app = await tempDir();
    const failed = await run(`${DEPLOY}plotara-admin`, ['list-operators'], {
      env: { PATH: process.env['PATH'], PLOTARA_APP: app, PLOTARA_USER: userInfo().username },
    }).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toContain(`${app}/node_modules/.bin/node is missing: run npm ci`);
  });
});
