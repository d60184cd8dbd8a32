import { adoptFilesCommand } from './adopt-files.js';
import { backupCommand } from './backup.js';
import { saveOpenDatabaseCommand } from './save-open-database.js';
import { verifyBackupCommand } from './verify-backup.js';
import type { AdminCommand } from './command.js';
import { importPlaces } from './import-places.js';
import { listDocumentsCommand } from './list-documents.js';
import {
  addOperatorCommand,
  listOperatorsCommand,
  removeOperatorCommand,
  resetTwoFactorCommand,
  unlockCommand,
} from './operators.js';
import { removeDocumentCommand } from './remove-document.js';
import { listPaymentsCommand, listRefundsCommand } from './list-payments.js';
import { reconcilePaymentsCommand } from './reconcile-payments.js';
import { markRefundedCommand, refundCommand } from './refunds.js';

/** Every admin command, in the order the help lists them. */
export const COMMANDS: readonly AdminCommand[] = [
  importPlaces,
  listDocumentsCommand,
  removeDocumentCommand,
  addOperatorCommand,
  removeOperatorCommand,
  listOperatorsCommand,
  resetTwoFactorCommand,
  unlockCommand,
  backupCommand,
  verifyBackupCommand,
  adoptFilesCommand,
  saveOpenDatabaseCommand,
  listPaymentsCommand,
  listRefundsCommand,
  reconcilePaymentsCommand,
  refundCommand,
  markRefundedCommand,
];
