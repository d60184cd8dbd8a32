import { repairStoredFiles } from '../files/recovery.js';
import { CommandError, EXIT_USAGE, type AdminCommand } from './command.js';

export const adoptFilesCommand: AdminCommand = {
  name: 'adopt-files',
  args: '',
  summary: 'accept this database for the stored files, setting aside those it does not name',
  help: [
    'A server refuses to start when its database names none (or few) of the files in DATA_DIR:',
    'a wrong DATABASE_URL or DATA_DIR, or a lost database file, looks just like that. When the',
    'database is the right one after all (a deliberate fresh start, a restore of an older copy),',
    'this command does what the start would have done: it completes the layouts whose files are',
    'whole and moves every file no record names to DATA_DIR/quarantine/<day>/, deleting nothing.',
    'Then start the server. Run it with the server stopped (on PostgreSQL, files younger than',
    'the longest request are left for the servers that may be writing them).',
  ].join('\n'),

  async run(args, { settings, stdout, withDatabase }) {
    if (args.length > 0) throw new CommandError('adopt-files takes no arguments.', EXIT_USAGE);
    const shared = settings.DATABASE_URL !== '';
    const repairs = await withDatabase((db) =>
      repairStoredFiles(db, settings.DATA_DIR, {
        adoptFiles: true,
        spareTemporaryFilesYoungerThanMs: shared ? settings.REQUEST_TIMEOUT_MS + 60_000 : 0,
        timeZone: settings.TIME_ZONE,
      }),
    );
    const lines = [
      `${repairs.quarantined.length} files no record names moved to quarantine`,
      ...repairs.quarantined.map((path) => `  ${path}`),
      `${repairs.completedDocuments.length} layouts completed, ` +
        `${repairs.recordedPhotos.length} photos noted, ` +
        `${repairs.swept.length} temporary files removed.`,
    ];
    stdout.write(`${lines.join('\n')}\n`);
  },
};
