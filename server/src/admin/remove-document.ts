/*
 * Removes one layout document, given by id or file name, and logs the removal. keyOf turns the
 * argument into a lookup key, removeDocument deletes the record and the file, and auditRemoval
 * writes the entry. The entry is also written when the file could not be deleted, because the
 * record is gone by then.
 */
import { folderFileStore } from '../files/folder-file-store.js';
import { DOCUMENT_NAME } from '../documents/filing.js';
import { FileLeftBehind, removeDocument } from '../documents/remove-document.js';
import { writeAudit } from '../db/audit-log.js';
import type { Db } from '../db/database.js';
import type { DocumentRef } from '../db/documents.js';
import { COMMAND_LINE, CommandError, EXIT_USAGE, type AdminCommand } from './command.js';

/**
 * Stores the name and status in before, since the record that held them no longer exists when this
 * runs.
 */
function auditRemoval(db: Db, document: DocumentRef): Promise<void> {
  return writeAudit(
    db,
    {
      operator: COMMAND_LINE,
      action: 'remove',
      target: 'document',
      targetId: document.id,
      before: { pdf_name: document.pdfName, status: document.status },
    },
    new Date(),
  );
}

const USAGE = 'remove-document takes one argument: a document id such as 12, or its file name.';

function keyOf(arg: string): { id: number } | { pdfName: string } {
  // Names are tried first; what does not match the name pattern can still be an id.
  if (DOCUMENT_NAME.test(arg)) return { pdfName: arg };
  // Fifteen digits stay below 2^53, so Number holds the id exactly; a longer one could be rounded
  // to another document's id. "12" gives 12, while "0" and "abc" both end as 0 and are refused.
  const id = /^[0-9]{1,15}$/.test(arg) ? Number(arg) : 0;
  if (id > 0) return { id };
  throw new CommandError(`"${arg}" is neither a document id nor a document name.`, EXIT_USAGE);
}

export const removeDocumentCommand: AdminCommand = {
  name: 'remove-document',
  args: 'ID|NAME',
  summary: 'remove a layout document: its record and its file',
  help: [
    'Takes the id that list-documents shows, or the file name (digits and ".pdf"). The record',
    'goes first and the file under DATA_DIR/upload/ right after, so the download screen never',
    'offers a document whose file is gone. Should the file resist deletion, the command says',
    'where it is and exits non-zero; delete it by hand.',
  ].join('\n'),

  async run(args, { settings, stdout, withDatabase }) {
    if (args.length !== 1) throw new CommandError(USAGE, EXIT_USAGE);
    const key = keyOf(args[0]!);
    const removal = await withDatabase(async (db) => {
      try {
        const removed = await removeDocument(db, folderFileStore(settings.DATA_DIR), key);
        // A falsy result means that no document matched, so there is nothing to log.
        if (removed) await auditRemoval(db, removed.document);
        return removed;
      } catch (error) {
        // Only this error says that the record is gone while its file remains; others are passed
        // on without an audit entry.
        if (!(error instanceof FileLeftBehind)) throw error;
        // Logged before the throw, since the command ends with an error although the removal of
        // the record stands.
        await auditRemoval(db, error.document);
        throw new CommandError(
          `Removed the record of document ${error.document.id}, but ${error.message}. ` +
            'Delete the file by hand.',
        );
      }
    });
    if (!removal) {
      // Repeats the key in the form it was understood, so the user sees whether the argument was
      // taken as an id or as a name.
      const which = 'id' in key ? `the id ${key.id}` : `the name ${key.pdfName}`;
      throw new CommandError(`No document has ${which}; list-documents shows them all.`);
    }
    const { document, hadFile } = removal;
    // A pending document has no file yet, so its absence is reported as normal and not as an
    // error.
    const file = hadFile ? ', and its file' : ' (its file had not arrived)';
    stdout.write(`Removed document ${document.id}, ${document.pdfName}${file}.\n`);
  },
};
