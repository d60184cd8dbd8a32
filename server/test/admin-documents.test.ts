import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runAdminCommand } from './helper.js';
import {
  NAME,
  answer,
  buildForDocuments,
  documentRows,
  fileDocument,
  filesIn,
  offered,
  recordBody,
  surveyRows,
} from './document-helpers.js';

const admin = (argv: string[], dataDir: string) => runAdminCommand(argv, { DATA_DIR: dataDir });

const OTHER = '2000.pdf';
const PENDING = '3000.pdf';

/** One complete document in Tenali, one in Kazipet, and a pending record in Kazipet. */
async function buildWithDocuments() {
  const built = await buildForDocuments();
  const { app, tenali, kazipet } = built;
  await fileDocument(app, tenali, { village: 'Kollur', survey: ['12A', '12'] });
  await fileDocument(app, kazipet, { village: 'Madikonda', survey: ['230'], pdf: OTHER });
  const pending = recordBody(kazipet, { village: 'Hasanparthy', survey: ['7'], pdf: PENDING });
  expect(await answer(app, 'uploadapi', pending)).toBe('Success');
  return built;
}

describe('list-documents', () => {
  it('shows every document in aligned columns: places by name, survey numbers, status', async () => {
    const { dataDir } = await buildWithDocuments();
    const run = await admin(['list-documents'], dataDir);

    expect(run.code).toBe(0);
    expect(run.stderr).toBe('');
    const [header, ...rest] = run.stdout.trimEnd().split('\n');
    const rows = rest.slice(0, 3);
    const cells = (line: string) => line.split(/ {2,}/);
    expect(cells(header!)).toEqual([
      'ID',
      'STATE',
      'DISTRICT',
      'MANDALAM',
      'VILLAGE',
      'SURVEYS',
      'NAME',
      'STATUS',
      'FILED (UTC)',
      'ARRIVED (UTC)',
    ]);
    const minute = expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(rows.map(cells)).toEqual([
      [
        '1',
        'Andhra Pradesh',
        'Guntur',
        'Tenali',
        'Kollur',
        '12A, 12',
        NAME,
        'complete',
        minute,
        minute,
      ],
      [
        '2',
        'Telangana',
        'Warangal',
        'Kazipet',
        'Madikonda',
        '230',
        OTHER,
        'complete',
        minute,
        minute,
      ],
      [
        '3',
        'Telangana',
        'Warangal',
        'Kazipet',
        'Hasanparthy',
        '7',
        PENDING,
        'pending',
        minute,
        '-',
      ],
    ]);
    // Every column starts where its title does.
    for (const title of ['VILLAGE', 'NAME', 'STATUS']) {
      const at = header!.indexOf(title);
      for (const row of rows) expect(row[at - 1]).toBe(' ');
    }
    expect(rest.slice(3)).toEqual(['', '3 documents, 1 pending (record filed, file not arrived)']);
  });

  it('cuts a long list of survey numbers short, and says when there is nothing', async () => {
    const { app, tenali, dataDir } = await buildForDocuments();
    expect((await admin(['list-documents'], dataDir)).stdout).toBe('No documents.\n');

    const surveys = Array.from({ length: 30 }, (_, i) => String(100 + i));
    await fileDocument(app, tenali, { survey: surveys });
    const { stdout } = await admin(['list-documents'], dataDir);
    expect(stdout).toContain('  100, 101, 102, 103, 104, 105, 106, 107,…  ');
    expect(stdout).not.toContain('129');
  });
});

describe('remove-document', () => {
  it.each([
    ['its id', '1'],
    ['its name', NAME],
  ])('by %s removes the record, its survey numbers and its file', async (_label, arg) => {
    const { app, dataDir, uploads, tenali, kazipet } = await buildWithDocuments();
    const othersBefore = (await surveyRows(app)).filter((row) => row.document_id !== 1);

    const run = await admin(['remove-document', arg], dataDir);

    expect(run).toEqual({
      code: 0,
      stdout: `Removed document 1, ${NAME}, and its file.\n`,
      stderr: '',
    });
    expect(await filesIn(uploads)).toEqual([OTHER]);
    expect((await documentRows(app)).map((row) => row.pdf_name)).toEqual([OTHER, PENDING]);
    expect(await surveyRows(app)).toEqual(othersBefore);
    expect(await offered(app, tenali)).toEqual({});
    expect(await offered(app, kazipet)).toEqual({ Madikonda: ['230'] });
    const served = await app.inject({ method: 'GET', url: `/api/upload/${NAME}` });
    expect(served.statusCode).toBe(404);
  });

  it('removes a pending document, which has no file yet', async () => {
    const { app, dataDir, uploads } = await buildWithDocuments();
    const run = await admin(['remove-document', PENDING], dataDir);

    expect(run.stdout).toBe(`Removed document 3, ${PENDING} (its file had not arrived).\n`);
    expect((await documentRows(app)).map((row) => row.pdf_name)).toEqual([NAME, OTHER]);
    expect(await filesIn(uploads)).toEqual([NAME, OTHER]);
  });

  it.each([
    ['an unknown id', ['999'], 1, /^No document has the id 999;/],
    ['an unknown name', ['9999.pdf'], 1, /^No document has the name 9999\.pdf;/],
    ['no argument', [], 2, /takes one argument/],
    ['two arguments', ['1', '2'], 2, /takes one argument/],
    ['an id of 0', ['0'], 2, /"0" is neither a document id nor a document name/],
    ['a path', [`upload/${NAME}`], 2, /neither a document id nor a document name/],
  ])('refuses %s, exiting non-zero and changing nothing', async (_label, args, code, message) => {
    const { app, dataDir, uploads } = await buildWithDocuments();
    const before = await documentRows(app);

    const run = await admin(['remove-document', ...args], dataDir);

    expect(run.code).toBe(code);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(message);
    expect(await documentRows(app)).toEqual(before);
    expect(await filesIn(uploads)).toEqual([NAME, OTHER]);
  });

  it('drops the record even when the file resists, and says where the file is', async () => {
    const { app, dataDir, uploads } = await buildWithDocuments();
    // A folder in the file's place cannot be unlinked.
    await rm(join(uploads, NAME));
    await mkdir(join(uploads, NAME));
    await writeFile(join(uploads, NAME, 'keep'), '');

    const run = await admin(['remove-document', '1'], dataDir);

    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(
      new RegExp(`^Removed the record of document 1, but .*upload/${NAME} could not be deleted`),
    );
    expect((await documentRows(app)).map((row) => row.pdf_name)).toEqual([OTHER, PENDING]);
  });
});
