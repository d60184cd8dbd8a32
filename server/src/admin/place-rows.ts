import type { PlaceNames } from '../db/places.js';
import type { CsvRecord } from './csv.js';

export const PLACE_COLUMNS = ['state', 'district', 'mandalam'] as const;
export const MAX_NAME_LENGTH = 100;

const HEADER = PLACE_COLUMNS.join(',');
// A name is one line of a select list; tabs, line breaks and the like have no place in one.
const CONTROL_CHARACTER = /\p{Cc}/u;

export interface PlaceRows {
  rows: PlaceNames[];
  /** "line N: what is wrong", in file order; the rows are not to be used when there are any. */
  problems: string[];
}

function isHeader(fields: string[]): boolean {
  return (
    fields.length === PLACE_COLUMNS.length &&
    fields.every((field, i) => field.trim().toLowerCase() === PLACE_COLUMNS[i])
  );
}

function nameProblem(column: string, name: string): string | undefined {
  if (name === '') return `the ${column} name is empty`;
  const length = [...name].length;
  if (length > MAX_NAME_LENGTH) {
    return `the ${column} name has ${length} characters; at most ${MAX_NAME_LENGTH} are allowed`;
  }
  if (CONTROL_CHARACTER.test(name)) {
    return `the ${column} name holds a line break, tab or other control character`;
  }
  return undefined;
}

function rowOf({ line, fields }: CsvRecord): PlaceNames | string {
  if (fields.length !== PLACE_COLUMNS.length) {
    return `line ${line}: expected ${PLACE_COLUMNS.length} fields (${PLACE_COLUMNS.join(', ')}), found ${fields.length}`;
  }
  // The same letters can be encoded in more than one way; NFC keeps them one name.
  const [state, district, mandalam] = fields.map((field) => field.trim().normalize('NFC')) as [
    string,
    string,
    string,
  ];
  const names = { state, district, mandalam };
  for (const column of PLACE_COLUMNS) {
    const problem = nameProblem(column, names[column]);
    if (problem) return `line ${line}: ${problem}`;
  }
  return names;
}

/** Checks the header and every row of a places file, collecting what is wrong with each. */
export function placeRowsOf(records: CsvRecord[]): PlaceRows {
  const [header, ...body] = records;
  if (!header) return { rows: [], problems: [`line 1: the file is empty; expected ${HEADER}`] };
  if (!isHeader(header.fields)) {
    return { rows: [], problems: [`line ${header.line}: expected the header ${HEADER}`] };
  }
  const rows: PlaceNames[] = [];
  const problems: string[] = [];
  for (const record of body) {
    const row = rowOf(record);
    if (typeof row === 'string') problems.push(row);
    else rows.push(row);
  }
  return { rows, problems };
}
