import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { Db } from '../database.js';
import * as initial from './0001-initial.js';
import * as paymentsAndPhotos from './0002-payments-and-photos.js';
import * as documents from './0003-documents.js';
import * as consultantMandalam from './0004-consultant-mandalam.js';
import * as paymentReceipts from './0005-payment-receipts.js';
import * as operators from './0007-operators.js';
import * as postgresDataVersion from './0011-postgres-data-version.js';
import * as rateLimits from './0012-rate-limits.js';
import * as healthProbe from './0018-health-probe.js';
import * as operatorAccounts from './0018b-operator-accounts.js';
import * as paymentLifeCycle from './0016-payment-life-cycle.js';
import * as numberProofAndReminders from './0017-number-proof-and-reminders.js';
import * as adsDataVersion from './0019-ads-data-version.js';
import * as listingNotifications from './0029-listing-notifications.js';
import * as consultantPicnameIndex from './0020-consultant-picname-index.js';
import * as orderLanguage from './0021-order-language.js';
import * as oneApplicantPerNumber from './0026-one-applicant-per-number.js';
import * as receiptCookie from './0026b-receipt-cookie.js';
import * as issuedDocuments from './0026c-issued-documents.js';
import * as storedWebhooks from './0026d-stored-webhooks.js';
import * as reviewResolutions from './0026e-review-resolutions.js';
import * as refundDocuments from './0026f-refund-documents.js';
import * as recipientTaxDetails from './0026g-recipient-tax-details.js';
import * as sweptPhotos from './0028-swept-photos.js';
import * as codeBudgets from './0027-code-budgets.js';
import * as numberCalls from './0027b-number-calls.js';
import * as trustMarks from './0032b-trust-marks.js';
import * as orderRecipient from './0026h-order-recipient.js';
import * as adText from './0032-ad-text.js';

// Listed by hand rather than read from a folder, so the compiled server carries exactly these
// and a stray file in the folder can never run. Names sort in the order they must run.
const migrations: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-payments-and-photos': paymentsAndPhotos,
  '0003-documents': documents,
  '0004-consultant-mandalam': consultantMandalam,
  '0005-payment-receipts': paymentReceipts,
  '0007-operators': operators,
  '0011-postgres-data-version': postgresDataVersion,
  '0012-rate-limits': rateLimits,
  '0018-health-probe': healthProbe,
  '0018b-operator-accounts': operatorAccounts,
  '0016-payment-life-cycle': paymentLifeCycle,
  '0017-number-proof-and-reminders': numberProofAndReminders,
  '0019-ads-data-version': adsDataVersion,
  '0020-consultant-picname-index': consultantPicnameIndex,
  '0021-order-language': orderLanguage,
  '0029-listing-notifications': listingNotifications,
  '0026-one-applicant-per-number': oneApplicantPerNumber,
  '0026b-receipt-cookie': receiptCookie,
  '0026c-issued-documents': issuedDocuments,
  '0026d-stored-webhooks': storedWebhooks,
  '0026e-review-resolutions': reviewResolutions,
  '0026f-refund-documents': refundDocuments,
  '0026g-recipient-tax-details': recipientTaxDetails,
  '0028-swept-photos': sweptPhotos,
  '0027-code-budgets': codeBudgets,
  '0027b-number-calls': numberCalls,
  '0032b-trust-marks': trustMarks,
  '0026h-order-recipient': orderRecipient,
  '0032-ad-text': adText,
};

class ListedMigrations implements MigrationProvider {
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(migrations);
  }
}

/** The migrator over the listed migrations. */
export function migratorFor(db: Db): Migrator {
  // Branches that add migrations land in any order; a database that ran a later one first still
  // gets the earlier ones it lacks.
  return new Migrator({ db, provider: new ListedMigrations(), allowUnorderedMigrations: true });
}

/** Brings the schema up to date; returns the names of the migrations it ran. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const { error, results = [] } = await migratorFor(db).migrateToLatest();
  if (error) {
    const failed = results.find((result) => result.status === 'Error');
    throw new Error(`Migration ${failed?.migrationName ?? '(unknown)'} failed`, { cause: error });
  }
  return results.map((result) => result.migrationName);
}
