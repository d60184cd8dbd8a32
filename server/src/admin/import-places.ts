/*
 * Turns a CSV file into places in the database, all or nothing. The text is decoded, split into
 * records and checked as rows before the database is opened, so a malformed file never reaches it.
 * Problems from parsing and from row checks both end in rejectFile, which throws. The merge and
 * its audit entry then share one trx, and the counts the merge returns become the line printed at
 * the end.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { mergePlaces, type PlacesAdded } from '../db/places.js';
import { changingPlaces } from '../db/place-admin.js';
import { writeAudit } from '../db/audit-log.js';
import { COMMAND_LINE, CommandError, EXIT_USAGE, type AdminCommand } from './command.js';
import { CsvSyntaxError, parseCsv, type CsvRecord } from './csv.js';
import { MAX_NAME_LENGTH, PLACE_COLUMNS, placeRowsOf } from './place-rows.js';

// Enough to fix a file in one go without burying the terminal.
const MAX_PROBLEMS_SHOWN = 20;

async function readText(path: string): Promise<string> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    throw new CommandError(`Cannot read ${path}: ${(error as Error).message}`);
  }
  try {
    // With fatal set, a malformed byte throws instead of turning into a replacement character that
    // would end up inside a place name. The decoder also drops a leading byte order mark, which
    // would otherwise stick to the first header field.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new CommandError(`${path} is not UTF-8 text; save it as CSV UTF-8 and try again.`);
  }
}

/**
 * Always throws, which the never return type tells the compiler. With 25 problems it prints the
 * first 20, then "... and 5 more", then the line saying nothing was imported.
 */
function rejectFile(path: string, problems: string[]): never {
  const shown = problems.slice(0, MAX_PROBLEMS_SHOWN);
  const more = problems.length - shown.length;
  if (more > 0) shown.push(`... and ${more} more`);
  shown.push(`Nothing was imported from ${path}.`);
  throw new CommandError(shown.join('\n'));
}

async function recordsOf(path: string): Promise<CsvRecord[]> {
  const text = await readText(path);
  try {
    return parseCsv(text);
  } catch (error) {
    // parseCsv stops at its first syntax error, so the list here holds one problem; any other
    // error passes through unchanged.
    if (!(error instanceof CsvSyntaxError)) throw error;
    rejectFile(path, [`line ${error.line}: ${error.message}`]);
  }
}

/**
 * Only exactly 1 stays singular: 0 gives "0 rows", 1 gives "1 row".
 */
const count = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;

function addedSummary({ states, districts, mandalams, present }: PlacesAdded): string {
  return (
    `${count(states, 'state')}, ${count(districts, 'district')}, ` +
    `${count(mandalams, 'mandalam')} added; ${count(present, 'row')} already present`
  );
}

export const importPlaces: AdminCommand = {
  name: 'import-places',
  args: 'FILE.csv',
  summary: 'add the states, districts and mandalams listed in a CSV file',
  help: [
    `The first row is the header ${PLACE_COLUMNS.join(',')}; each row after it names one`,
    'mandalam and the district and state it lies in. Fields may be quoted as spreadsheets do',
    `("Name, with comma", "" for a quote inside one). Blank lines are skipped; names are trimmed`,
    `and hold 1 to ${MAX_NAME_LENGTH} characters.`,
    '',
    'A place already there under the same parent is reused, whatever its case and spacing, so',
    'importing a file again adds nothing. If any row is malformed, nothing from the file is',
    'imported.',
  ].join('\n'),

  async run(args, { cwd, stdout, withDatabase }) {
    if (args.length !== 1) {
      throw new CommandError('import-places takes one argument: the CSV file.', EXIT_USAGE);
    }
    const path = resolve(cwd, args[0]!);
    const { rows, problems } = placeRowsOf(await recordsOf(path));
    if (problems.length > 0) rejectFile(path, problems);

    const added = await withDatabase((db) =>
      changingPlaces(db, async (trx) => {
        const merged = await mergePlaces(trx, rows);
        // The audit entry keeps the number of rows in the file beside the merge's own counts.
        const after = { rows: rows.length, ...merged };
        await writeAudit(
          trx,
          { operator: COMMAND_LINE, action: 'import', target: 'places', after },
          new Date(),
        );
        return merged;
      }),
    );
    stdout.write(`${addedSummary(added)}\n`);
  },
};
