import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DATABASE_FILE } from '../src/plugins/app/db.js';
import {
  adminEnv,
  deploymentDir,
  onPostgres,
  openTestDatabase,
  runAdminCommand,
  tempDir,
} from './helper.js';

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

const admin = runAdminCommand;

/** A data folder and a way to import CSV text into it. */
async function dataFolder() {
  const dir = await tempDir();
  const dataDir = await deploymentDir(join(dir, 'data'));
  const env = { ...(await adminEnv(dataDir)), DATA_DIR: dataDir };
  let files = 0;
  return {
    dir,
    env,
    async importText(text: string) {
      const file = join(dir, `places-${++files}.csv`);
      await writeFile(file, text);
      return admin(['import-places', file], env);
    },
  };
}

/** Every place as "state / district / mandalam" with the ids, in id order. */
async function placesIn(dataDir: string): Promise<string[]> {
  if (!onPostgres && !existsSync(join(dataDir, DATABASE_FILE))) return [];
  const db = await openTestDatabase(dataDir);
  onTestFinished(() => db.destroy());
  const tables = await db.introspection.getTables();
  if (!tables.some((table) => table.name === 'mandalams')) return [];
  const rows = await db
    .selectFrom('mandalams as m')
    .innerJoin('districts as d', 'd.id', 'm.district_id')
    .innerJoin('states as s', 's.id', 'd.state_id')
    .select([
      's.id as sid',
      's.name as s',
      'd.id as did',
      'd.name as d',
      'm.id as mid',
      'm.name as m',
    ])
    .orderBy('m.id')
    .execute();
  return rows.map((r) => `${r.sid}:${r.s} / ${r.did}:${r.d} / ${r.mid}:${r.m}`);
}

const names = (places: string[]) => places.map((place) => place.replace(/\d+:/g, ''));

const LONGEST = 'N'.repeat(100);

const GOOD_FILE = [
  ' State , DISTRICT,Mandalam ',
  'Telangana,Warangal,Kazipet',
  '',
  '  Telangana ,  Warangal , Hanamkonda  ',
  '"Andhra Pradesh","Guntur, West","Tenali ""Town"""',
  `Andhra Pradesh,"Guntur, West",${LONGEST}`,
  '   ',
  'Andhra Pradesh,Krishna,Gudivada',
  'Telangana,Warangal,Kazipet',
].join('\r\n');

describe('import-places', () => {
  it('adds the places of a file, reusing those it names twice, and says what it added', async () => {
    const data = await dataFolder();
    const run = await data.importText(GOOD_FILE);

    expect(run).toEqual({
      code: 0,
      stdout: '2 states, 3 districts, 5 mandalams added; 1 row already present\n',
      stderr: '',
    });
    expect(names(await placesIn(data.env.DATA_DIR))).toEqual([
      'Telangana / Warangal / Kazipet',
      'Telangana / Warangal / Hanamkonda',
      'Andhra Pradesh / Guntur, West / Tenali "Town"',
      `Andhra Pradesh / Guntur, West / ${LONGEST}`,
      'Andhra Pradesh / Krishna / Gudivada',
    ]);
  });

  it('changes nothing when the same file comes again', async () => {
    const data = await dataFolder();
    await data.importText(GOOD_FILE);
    const before = await placesIn(data.env.DATA_DIR);

    const again = await data.importText(GOOD_FILE);

    expect(again.code).toBe(0);
    expect(again.stdout).toBe('0 states, 0 districts, 0 mandalams added; 6 rows already present\n');
    expect(await placesIn(data.env.DATA_DIR)).toEqual(before);
  });

  it('reuses a place only under the same parent', async () => {
    const data = await dataFolder();
    await data.importText('state,district,mandalam\nTelangana,Warangal,Kazipet\n');

    const run = await data.importText(
      [
        'state,district,mandalam',
        'Telangana,Warangal,Narsampet',
        'Telangana,Nalgonda,Kazipet',
        'Andhra Pradesh,Warangal,Kazipet',
      ].join('\n'),
    );

    expect(run.stdout).toBe('1 state, 2 districts, 3 mandalams added; 0 rows already present\n');
    const places = await placesIn(data.env.DATA_DIR);
    expect(names(places)).toEqual([
      'Telangana / Warangal / Kazipet',
      'Telangana / Warangal / Narsampet',
      'Telangana / Nalgonda / Kazipet',
      'Andhra Pradesh / Warangal / Kazipet',
    ]);
    // Narsampet joined the Warangal district that was there, under the same id.
    expect(places[1]!.split(' / ')[1]).toBe(places[0]!.split(' / ')[1]);
  });

  const GOOD_ROWS = 'state,district,mandalam\nGoa,North Goa,Bardez\nGoa,South Goa,Salcete\n';
  const malformed: [string, string, number, RegExp][] = [
    ['too few fields', 'Goa,North Goa', 4, /expected 3 fields .* found 2/],
    ['too many fields', 'Goa,North Goa,Tiswadi,extra', 4, /found 4/],
    ['an empty name', 'Goa,  ,Tiswadi', 4, /district name is empty/],
    ['an empty quoted name', 'Goa,North Goa,""', 4, /mandalam name is empty/],
    ['a name over 100 characters', `Goa,North Goa,${'N'.repeat(101)}`, 4, /101 characters/],
    ['a quote never closed', 'Goa,"North Goa,Tiswadi', 4, /never closed/],
    ['a line break inside a name', 'Goa,"North\nGoa",Tiswadi', 4, /line break/],
    ['a quote inside an unquoted name', 'Goa,North "Goa",Tiswadi', 4, /quote/],
    ['a bad row after blank lines', '\n\nGoa,North Goa', 6, /found 2/],
  ];

  it.each(malformed)(
    'rejects a file with %s, naming the line and importing nothing from it',
    async (_label, badRow, line, problem) => {
      const data = await dataFolder();
      await data.importText('state,district,mandalam\nTelangana,Warangal,Kazipet\n');
      const before = await placesIn(data.env.DATA_DIR);

      const run = await data.importText(`${GOOD_ROWS}${badRow}\nGoa,North Goa,Pernem\n`);

      expect(run.code).not.toBe(0);
      expect(run.stdout).toBe('');
      const [first, ...rest] = run.stderr.trimEnd().split('\n');
      expect(first).toMatch(new RegExp(`^line ${line}: `));
      expect(first).toMatch(problem);
      expect(rest.at(-1)).toMatch(/^Nothing was imported from /);
      expect(await placesIn(data.env.DATA_DIR)).toEqual(before);
    },
  );

  it('names every malformed row, not just the first', async () => {
    const data = await dataFolder();
    const run = await data.importText('state,district,mandalam\na,b\nGoa,North Goa,Bardez\n,,\n');
    expect(run.stderr).toMatch(/^line 2: .*\nline 4: the state name is empty\n/);
    expect(await placesIn(data.env.DATA_DIR)).toEqual([]);
  });

  it.each([
    ['no header', 'Telangana,Warangal,Kazipet\n', /^line 1: expected the header/],
    ['a header with a column missing', 'state,mandalam\n', /^line 1: expected the header/],
    ['an empty file', '', /^line 1: the file is empty/],
    ['text that is not UTF-8', '\xff\xfe', /not UTF-8/],
  ])('rejects %s', async (_label, text, message) => {
    const data = await dataFolder();
    const file = join(data.dir, 'bad.csv');
    await writeFile(file, Buffer.from(text, 'latin1'));

    const run = await admin(['import-places', file], data.env);

    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(await placesIn(data.env.DATA_DIR)).toEqual([]);
  });

  it('keeps to the server settings: checked the same way, and no demo data', async () => {
    const data = await dataFolder();
    const file = join(data.dir, 'places.csv');
    await writeFile(file, 'state,district,mandalam\nGoa,North Goa,Bardez\n');

    const badPort = await admin(['import-places', file], { ...data.env, PORT: '8.5' });
    expect(badPort.code).toBe(1);
    expect(badPort.stderr).toMatch(/Invalid environment variable PORT="8.5"/);

    const run = await admin(['import-places', file], { ...data.env, SEED_DEMO: 'true' });
    expect(run.code).toBe(0);
    const db = await openTestDatabase(data.env.DATA_DIR);
    onTestFinished(() => db.destroy());
    expect(await db.selectFrom('consultants').select('id').execute()).toEqual([]);
    expect(await db.selectFrom('ads').select('id').execute()).toEqual([]);
  });
});

describe('the admin command line', () => {
  it.each([
    [
      '--help',
      ['--help'],
      0,
      'stdout',
      /Usage: npm run admin -- <command>[\s\S]*import-places FILE\.csv/,
    ],
    [
      "a command's --help",
      ['import-places', '--help'],
      0,
      'stdout',
      /import-places FILE\.csv\n\nThe first row/,
    ],
    ['no command', [], 2, 'stderr', /Usage:/],
    ['an unknown command', ['drop-places'], 2, 'stderr', /Unknown command "drop-places"/],
    ['import-places without a file', ['import-places'], 2, 'stderr', /takes one argument/],
    ['import-places with two files', ['import-places', 'a.csv', 'b.csv'], 2, 'stderr', /takes one/],
    [
      'a file that is not there',
      ['import-places', '/nonexistent/places.csv'],
      1,
      'stderr',
      /Cannot read \/nonexistent\/places\.csv/,
    ],
  ] as const)('%s', async (_label, argv, code, stream, message) => {
    const data = await dataFolder();
    const run = await admin([...argv], data.env);

    expect(run.code).toBe(code);
    expect(run[stream]).toMatch(message);
    expect(run[stream === 'stdout' ? 'stderr' : 'stdout']).toBe('');
  });

  it('finds a relative file name from the folder npm was started in', async () => {
    const data = await dataFolder();
    await writeFile(join(data.dir, 'here.csv'), 'state,district,mandalam\nGoa,North Goa,Bardez\n');

    const run = await admin(['import-places', 'here.csv'], { ...data.env, INIT_CWD: data.dir });

    expect(run.code).toBe(0);
    expect(names(await placesIn(data.env.DATA_DIR))).toEqual(['Goa / North Goa / Bardez']);
  });

  it('runs as `npm run admin`, with the exit code and output of the command', async () => {
    const data = await dataFolder();
    const good = join(data.dir, 'good.csv');
    const bad = join(data.dir, 'bad.csv');
    await writeFile(good, 'state,district,mandalam\nGoa,North Goa,Bardez\n');
    await writeFile(bad, 'state,district,mandalam\nGoa,South Goa,Salcete\nGoa\n');
    const run = promisify(execFile);
    const options = { cwd: REPO_ROOT, env: { ...process.env, ...data.env } };

    // `npm run admin` runs the built commands as they are: build them from this code first.
    await run('npm', ['run', '--silent', 'build:server'], options);
    const imported = await run(
      'npm',
      ['run', '--silent', 'admin', '--', 'import-places', good],
      options,
    );
    expect(imported.stdout).toBe('1 state, 1 district, 1 mandalam added; 0 rows already present\n');

    const rejected = await run(
      'node',
      ['server/dist/admin.js', 'import-places', bad],
      options,
    ).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(rejected?.code).toBe(1);
    expect(rejected?.stderr).toMatch(/^line 3: expected 3 fields/);
    expect(names(await placesIn(data.env.DATA_DIR))).toEqual(['Goa / North Goa / Bardez']);
  }, 60_000);
});
