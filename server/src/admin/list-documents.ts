/*
 * Prints the layout documents as an aligned text table with a count line under it. The command
 * loads the listings inside withDatabase and formats them once that call has returned, when the
 * connection is closed again. Each listing becomes one array of cells, which textTable lines up
 * under the header.
 */
import { listDocuments, type DocumentListing } from '../db/documents.js';
import { CommandError, EXIT_USAGE, type AdminCommand } from './command.js';
import { shorten, textTable } from './text-table.js';

// Wide enough for a place or village name; a long list of survey numbers is cut to fit a line.
const MAX_CELL = 40;

/**
 * Titles and cells are matched by position, so a column added or moved here needs the same change
 * in rowOf.
 */
const HEADER = [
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
];

/** "2026-01-31 09:05" from an ISO timestamp. */
const minute = (iso: string | null) => (iso ? iso.slice(0, 16).replace('T', ' ') : '-');

function rowOf(doc: DocumentListing): string[] {
  return [
    String(doc.id),
    shorten(doc.state, MAX_CELL),
    shorten(doc.district, MAX_CELL),
    shorten(doc.mandalam, MAX_CELL),
    shorten(doc.village, MAX_CELL),
    shorten(doc.surveys.join(', '), MAX_CELL),
    doc.pdfName,
    doc.status,
    minute(doc.createdAt),
    minute(doc.completedAt),
  ];
}

/**
 * Five documents of which two are pending give "5 documents, 2 pending"; only a count of exactly 1
 * takes the singular noun.
 */
function summary(documents: DocumentListing[]): string {
  const pending = documents.filter((doc) => doc.status === 'pending').length;
  const noun = documents.length === 1 ? 'document' : 'documents';
  return `${documents.length} ${noun}, ${pending} pending (record filed, file not arrived)`;
}

export const listDocumentsCommand: AdminCommand = {
  name: 'list-documents',
  args: '',
  summary: 'list the layout documents, pending ones included',
  help: [
    'Shows every document by id: its place, village and survey numbers, its file name under',
    'DATA_DIR/upload/, and whether its file has arrived. A pending document has a record from the',
    'upload screen but no file yet; the download screen does not offer it. Survey numbers that do',
    `not fit in ${MAX_CELL} characters are cut short, marked with "…".`,
  ].join('\n'),

  async run(args, { stdout, withDatabase }) {
    if (args.length > 0) throw new CommandError('list-documents takes no arguments.', EXIT_USAGE);
    const documents = await withDatabase((db) => listDocuments(db));
    if (documents.length === 0) {
      stdout.write('No documents.\n');
      return;
    }
    const lines = textTable(HEADER, documents.map(rowOf));
    // The extra empty element leaves a blank line between table and summary. join puts nothing
    // after the last line, so the final newline is added here.
    stdout.write(`${[...lines, '', summary(documents)].join('\n')}\n`);
  },
};
