import { execFile } from 'node:child_process';
import { mkdir, readFile, readdir, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { codeAt } from '../src/operators/two-factor.js';
import { runAdmin } from '../src/admin/run-admin.js';
import { insertConsultants } from '../src/db/consultants.js';
import { openDatabase } from '../src/db/database.js';
import { buildForDocuments, fileDocument } from './document-helpers.js';
import { consultant } from './fixtures.js';
import {
  LOAD_ALL,
  adminEnv,
  build,
  deploymentDir,
  jsonOf,
  onPostgres,
  post,
  tempDir,
} from './helper.js';
import { FROM_CONSOLE, PASSWORD, sessionCookieOf, signInRequest } from './operator-helpers.js';

interface Run {
  env?: NodeJS.ProcessEnv;
  /** What the terminal answers, prompt by prompt; no terminal when not given. */
  typed?: string[];
}

async function admin(argv: string[], dataDir: string, { env = {}, typed }: Run = {}) {
  let stdout = '';
  let stderr = '';
  const prompts: string[] = [];
  const code = await runAdmin(argv, {
    env: { ...(await adminEnv(dataDir)), ...env },
    cwd: dataDir,
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text) },
    ...(typed && {
      askSecret: async (prompt: string) => {
        prompts.push(prompt);
        return typed.shift() ?? '';
      },
    }),
  });
  return { code, stdout, stderr, prompts };
}

const withPassword = { env: { PLOTARA_OPERATOR_PASSWORD: PASSWORD } };

const OPERATIONS_GUIDE = fileURLToPath(new URL('../../docs/operations.md', import.meta.url));

/** The guide's restore steps, with the backup and the data folder at the paths given. */
async function runRestoreSteps(backup: string, dataDir: string): Promise<void> {
  const guide = await readFile(OPERATIONS_GUIDE, 'utf8');
  const block = /To restore, as root[^\n]*\n\n```sh\n([\s\S]*?)```/.exec(guide)?.[1];
  if (!block) throw new Error('the guide has no restore steps');
  const owner = `${process.getuid!()}:${process.getgid!()}`;
  const steps = block
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('systemctl '))
    .map((line) =>
      line
        .replaceAll('/srv/backups/plotara-2026-03-01', backup)
        .replaceAll('/srv/plotara/data', dataDir)
        .replaceAll('plotara:plotara', owner),
    );
  expect(steps).toHaveLength(3);
  await promisify(execFile)('sh', ['-e', '-c', steps.join('\n')]);
}

describe('add-operator', () => {
  it('adds an operator, from the environment, who can then sign in to the running server', async () => {
    const dataDir = await deploymentDir();
    const app = await build({ SEED_DEMO: false, DATA_DIR: dataDir });
    const run = await admin(['add-operator', 'asha'], dataDir, withPassword);
    expect(run).toMatchObject({ code: 0, stderr: '', prompts: [] });
    expect((await signInRequest(app, 'asha', PASSWORD)).statusCode).toBe(200);
    const stored = await app.db
      .selectFrom('operators')
      .select('password_hash')
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^\$argon2id\$/);
    expect(stored.password_hash).not.toContain(PASSWORD);
  });

  it('asks twice on the terminal when the environment has no password', async () => {
    const dataDir = await deploymentDir();
    const run = await admin(['add-operator', 'ravi'], dataDir, { typed: [PASSWORD, PASSWORD] });
    expect(run.code).toBe(0);
    expect(run.prompts).toEqual(['Password: ', 'Password again: ']);
    expect(run.stdout).not.toContain(PASSWORD);
  });

  it.each([
    [
      'a short password',
      ['add-operator', 'asha'],
      { env: { PLOTARA_OPERATOR_PASSWORD: 'short' } },
      /at least 12/,
    ],
    [
      'two passwords that differ',
      ['add-operator', 'asha'],
      { typed: [PASSWORD, `${PASSWORD}x`] },
      /differ/,
    ],
    ['no terminal and no password', ['add-operator', 'asha'], {}, /PLOTARA_OPERATOR_PASSWORD/],
    ['a name with a space', ['add-operator', 'a b'], withPassword, /cannot be a name/],
    ['no name', ['add-operator'], withPassword, /one argument/],
  ])('refuses %s and adds no one', async (_case, argv, run, message) => {
    const dataDir = await deploymentDir();
    const result = await admin(argv, dataDir, run);
    expect(result.code).not.toBe(0);
    expect(result.stderr).toMatch(message);
    expect((await admin(['list-operators'], dataDir)).stdout).toMatch(/No operators yet/);
  });

  it('refuses a name that is taken', async () => {
    const dataDir = await deploymentDir();
    await admin(['add-operator', 'asha'], dataDir, withPassword);
    const again = await admin(['add-operator', 'asha'], dataDir, withPassword);
    expect(again).toMatchObject({ code: 1, stderr: 'There is an operator named asha already.\n' });
  });
});

describe('remove-operator and list-operators', () => {
  it('list operators with their sessions; removing one ends their sessions at once', async () => {
    const dataDir = await deploymentDir();
    const app = await build({ SEED_DEMO: false, DATA_DIR: dataDir });
    await admin(['add-operator', 'asha'], dataDir, withPassword);
    await admin(['add-operator', 'ravi', '--role', 'finance'], dataDir, withPassword);
    const cookie = sessionCookieOf(await signInRequest(app, 'asha', PASSWORD));

    const listed = (await admin(['list-operators'], dataDir)).stdout.trimEnd().split('\n');
    expect(listed[0]!.split(/ {2,}/)).toEqual([
      'NAME',
      'ROLE',
      'TWO-FACTOR',
      'ADDED (UTC)',
      'SESSIONS',
    ]);
    const cells = (line: string) => line.split(/ +/);
    expect(listed.slice(1).map((line) => [...cells(line).slice(0, 3), cells(line).at(-1)])).toEqual(
      [
        ['asha', 'admin', 'no', '1'],
        ['ravi', 'finance', 'no', '0'],
      ],
    );
    expect((await admin(['add-operator', 'x', '--role', 'boss'], dataDir, withPassword)).code).toBe(
      2,
    );

    expect((await admin(['remove-operator', 'asha'], dataDir)).code).toBe(0);
    const after = await app.inject({ url: '/api/admin/session', headers: { cookie } });
    expect(after.statusCode).toBe(401);
    expect((await admin(['remove-operator', 'asha'], dataDir)).code).toBe(1);

    // The command line's actions are in the log too.
    const ravi = sessionCookieOf(await signInRequest(app, 'ravi', PASSWORD));
    const audit = await app.inject({
      url: '/api/admin/audit',
      headers: { cookie: ravi, ...FROM_CONSOLE },
    });
    expect(
      audit
        .json()
        .items.slice(1)
        .map((e: { action: string; targetId: string }) => [e.action, e.targetId]),
    ).toEqual([
      ['remove', 'asha'],
      ['sign-in', null],
      ['add', 'ravi'],
      ['add', 'asha'],
    ]);
  });
});

describe.skipIf(onPostgres)('backup and verify-backup', () => {
  it('copy the database, its key and its files while the server runs; the copy restores', async () => {
    const { app, dataDir, kazipet } = await buildForDocuments();
    await insertConsultants(app.db, [consultant(kazipet, { name: 'Ravi Kumar' })]);
    const layout = await fileDocument(app, kazipet, { pdf: '4001.pdf' });
    await admin(['add-operator', 'asha'], dataDir, withPassword);
    const key = await readFile(join(dataDir, 'operator-secrets.key'));

    const run = await admin(['backup', 'copy'], dataDir);
    expect(run).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(
        /^Wrote .*copy: 1 consultants, 0 payments, 1 documents, 1 files, and operator-secrets\.key\.$/m,
      ),
    });
    // The server went on after the copy; the copy has what was there when it was made.
    await insertConsultants(app.db, [consultant(kazipet, { name: 'Later', mob1: '9000000009' })]);
    const verified = await admin(['verify-backup', 'copy'], dataDir);
    expect(verified).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(/copy is whole: 1 consultants/),
    });

    // Restored by the steps the operators' guide gives, run as written but for the paths (and
    // the service, which is not here to stop or start).
    const restored = await tempDir();
    await runRestoreSteps(join(dataDir, 'copy'), restored);
    const second = await build({ SEED_DEMO: true, DATA_DIR: restored });
    const listed = jsonOf(await post(second, 'rcProfile', LOAD_ALL)) as { name: string }[];
    expect(listed.map((m) => m.name)).toEqual(['Ravi Kumar']);
    expect((await signInRequest(second, 'asha', PASSWORD)).statusCode).toBe(200);
    const download = await second.inject({ url: '/api/upload/4001.pdf' });
    expect(download.rawPayload.equals(layout)).toBe(true);
    expect((await readFile(join(restored, 'operator-secrets.key'))).equals(key)).toBe(true);
  });

  it.each([
    [
      'a file removed',
      (copy: string) => rm(join(copy, 'upload/4001.pdf')),
      /upload\/4001\.pdf is missing/,
    ],
    [
      'a file changed',
      (copy: string) => writeFile(join(copy, 'upload/4001.pdf'), '%PDF-other'),
      /upload\/4001\.pdf is not the file copied/,
    ],
    [
      'the key gone while an operator signs in with two factors',
      async (copy: string) => {
        await rm(join(copy, 'operator-secrets.key'));
        const db = openDatabase(join(copy, 'plotara.db'));
        await db.updateTable('operators').set({ totp_secret: 'v1.a.b.c' }).execute();
        await db.destroy();
      },
      /operator-secrets\.key is missing: 1 operators' two-factor secrets/,
    ],
    [
      'the database cut short',
      (copy: string) => truncate(join(copy, 'plotara.db'), 4096),
      /plotara\.db (fails its check|is not a database|holds no Plotara records)/,
    ],
  ])('verify-backup finds %s', async (_fault, spoil, complaint) => {
    const { app, dataDir, kazipet } = await buildForDocuments();
    await fileDocument(app, kazipet, { pdf: '4001.pdf' });
    await admin(['add-operator', 'asha'], dataDir, withPassword);
    expect((await admin(['backup', 'copy'], dataDir)).code).toBe(0);

    await spoil(join(dataDir, 'copy'));

    const verified = await admin(['verify-backup', 'copy'], dataDir);
    expect(verified.code).toBe(1);
    expect(verified.stderr).toMatch(complaint);
  });

  it('never writes into a folder that exists', async () => {
    const dataDir = await deploymentDir();
    await mkdir(join(dataDir, 'copy'));
    await writeFile(join(dataDir, 'copy', 'kept'), 'mine');
    const again = await admin(['backup', 'copy'], dataDir);
    expect(again.code).toBe(1);
    expect(again.stderr).toMatch(/exists already/);
    expect(await readdir(join(dataDir, 'copy'))).toEqual(['kept']);
  });
});

describe('the commands on a data folder no server has started on', () => {
  it('refuse it, naming where they looked, and make no database', async () => {
    // As when run without the service's settings: DATA_DIR falls back to a folder of its own,
    // or DATABASE_URL names a new, empty database.
    const elsewhere = await tempDir();
    for (const argv of [['list-operators'], ['reconcile-payments']]) {
      const run = await admin(argv, elsewhere);
      expect(run.code).toBe(1);
      if (onPostgres) {
        expect(run.stderr).toMatch(/^DATABASE_URL's database holds no schema/);
      } else {
        expect(run.stderr).toContain(`No database at ${join(elsewhere, 'plotara.db')}`);
        expect(run.stderr).toMatch(/plotara-admin/);
      }
    }
    expect(await readdir(elsewhere)).toEqual([]);
    if (!onPostgres) {
      const backup = await admin(['backup', 'copy'], elsewhere);
      expect(backup).toMatchObject({ code: 1, stderr: expect.stringMatching(/^No database at/) });
      expect(await readdir(elsewhere)).toEqual([]);
    }
  });
});

describe.runIf(onPostgres)('backup on PostgreSQL', () => {
  it("points to PostgreSQL's own tools and writes nothing", async () => {
    const dataDir = await deploymentDir();
    await build({ DATA_DIR: dataDir });
    const target = join(dataDir, 'copy.db');

    const run = await admin(['backup', target], dataDir);

    expect(run).toMatchObject({ code: 1, stderr: expect.stringMatching(/pg_dump/) });
    expect(await stat(target).catch(() => undefined)).toBeUndefined();
  });
});

describe('the audit log of the other commands', () => {
  it('records an import and a document removal under the command line', async () => {
    const { app, dataDir, kazipet } = await buildForDocuments();
    await fileDocument(app, kazipet, { pdf: '4001.pdf' });
    await writeFile(
      join(dataDir, 'places.csv'),
      'state,district,mandalam\nTelangana,Warangal,Hasanparthy\n',
    );
    expect((await admin(['import-places', 'places.csv'], dataDir)).code).toBe(0);
    expect((await admin(['remove-document', '4001.pdf'], dataDir)).code).toBe(0);
    const entries = await app.db
      .selectFrom('audit_log')
      .select(['operator', 'action', 'target', 'before', 'after'])
      .orderBy('id')
      .execute();
    expect(entries).toEqual([
      {
        operator: '(command line)',
        action: 'import',
        target: 'places',
        before: null,
        after: JSON.stringify({ rows: 1, states: 0, districts: 0, mandalams: 1, present: 0 }),
      },
      {
        operator: '(command line)',
        action: 'remove',
        target: 'document',
        before: JSON.stringify({ pdf_name: '4001.pdf', status: 'complete' }),
        after: null,
      },
    ]);
  });

  it('reset-two-factor lets an operator who lost the phone sign in with the password again', async () => {
    const dataDir = await deploymentDir();
    const app = await build({ SEED_DEMO: false, DATA_DIR: dataDir });
    await admin(['add-operator', 'asha'], dataDir, withPassword);
    const cookie = sessionCookieOf(await signInRequest(app, 'asha', PASSWORD));
    const as = (options: { method?: 'POST'; url: string; payload?: object }) =>
      app.inject({
        ...options,
        url: `/api/admin${options.url}`,
        headers: { cookie, ...FROM_CONSOLE },
      });
    const { secret } = (
      await as({ method: 'POST', url: '/account/two-factor', payload: {} })
    ).json();
    await as({
      method: 'POST',
      url: '/account/two-factor/confirm',
      payload: { code: codeAt(secret, new Date()) },
    });
    expect((await signInRequest(app, 'asha', PASSWORD)).json()).toEqual({ codeNeeded: true });

    const reset = await admin(['reset-two-factor', 'asha'], dataDir);
    expect(reset.code).toBe(0);
    expect((await as({ url: '/session' })).statusCode).toBe(401);
    expect((await signInRequest(app, 'asha', PASSWORD)).json()).toMatchObject({
      name: 'asha',
      role: 'admin',
      notice: expect.stringMatching(/^Two-factor sign-in was changed on /),
    });
    expect((await admin(['reset-two-factor', 'nobody'], dataDir)).code).toBe(1);
  });

  it('unlock lets an operator held back by wrong passwords sign in from a new browser at once', async () => {
    const dataDir = await tempDir();
    const app = await build({
      SEED_DEMO: false,
      DATA_DIR: dataDir,
      RATE_LIMIT_OPERATOR_SIGN_IN: 100,
    });
    await admin(['add-operator', 'asha'], dataDir, withPassword);
    const from = (ip: string, password: string) =>
      app.inject({
        method: 'POST',
        url: '/api/admin/session',
        headers: FROM_CONSOLE,
        remoteAddress: ip,
        payload: { name: 'asha', password },
      });
    for (let i = 0; i < 10; i++)
      expect((await from(`10.0.1.${i}`, 'wrong password here')).statusCode).toBe(401);
    expect((await from('10.0.2.1', PASSWORD)).statusCode).toBe(429);

    const unlocked = await admin(['unlock', 'asha'], dataDir);
    expect(unlocked.code).toBe(0);
    expect((await from('10.0.2.1', PASSWORD)).statusCode).toBe(200);
    const audit = await app.db
      .selectFrom('audit_log')
      .select(['operator', 'action'])
      .where('action', '=', 'lift sign-in lock')
      .execute();
    expect(audit).toEqual([{ operator: '(command line)', action: 'lift sign-in lock' }]);
    expect((await admin(['unlock', 'nobody'], dataDir)).code).toBe(1);
  });
});
