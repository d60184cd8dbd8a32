import type { FastifyPluginAsync } from 'fastify';
import { friendlyValidationMessage } from '../../../http/friendly-validation.js';
import { httpError } from '../../../http/http-error.js';
import { noStore } from '../../../http/no-store.js';
import { mayChangeFrom } from '../../../operators/same-origin.js';
import { sessionLimits } from '../../../operators/sessions.js';
import type { Settings } from '../../../settings.js';
import ads from './ads.js';
import audit from './audit.js';
import dashboard from './dashboard.js';
import consultants from './consultants.js';
import consultantPhoto from './consultant-photo.js';
import consultantIdentity from './consultant-identity.js';
import documents from './documents.js';
import payments from './payments.js';
import places from './places.js';
import { requireOperator, requireRole } from './operator-session.js';
import refunds from './refunds.js';
import reminders from './reminders.js';
import signIn from './session.js';
import currentSession from './current-session.js';
import account from './account.js';
import operators from './operators.js';

export interface AdminOptions {
  settings: Settings;
}

/** The operator API behind the console: signing in, then every operator action. */
const admin: FastifyPluginAsync<AdminOptions> = async (app, { settings }) => {
  // Operators' replies (JSON and CSV alike) hold members' details and payments.
  app.addHook('onSend', noStore);
  app.decorateRequest('operator', null);
  // The console shows a refusal's message as it is: it says what to put right, in words.
  app.addHook('onRoute', (route) => {
    route.schemaErrorFormatter ??= (errors, part) =>
      httpError(400, friendlyValidationMessage(route.schema?.[part as 'body'], errors));
  });
  // Before anything else, sign-in included: a page on another site could otherwise act with a
  // signed-in operator's cookie, or sign the browser in under its own account.
  app.addHook('onRequest', async (request) => {
    if (!mayChangeFrom(request, settings)) {
      throw httpError(403, 'Operator changes are accepted from the console page only.');
    }
  });

  const publicUrl = settings.PUBLIC_URL;
  const limits = sessionLimits(settings.OPERATOR_SESSION_DAYS);
  await app.register(signIn, {
    perMinute: settings.RATE_LIMIT_OPERATOR_SIGN_IN,
    publicUrl,
    limits,
  });
  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', requireOperator(limits));
    signedIn.addHook('onRequest', requireRole);
    await signedIn.register(currentSession, { publicUrl });
    await signedIn.register(account, { publicUrl });
    await signedIn.register(operators);
    await signedIn.register(consultants);
    await signedIn.register(consultantPhoto, { maxBytes: settings.PHOTO_MAX_BYTES });
    await signedIn.register(consultantIdentity);
    await signedIn.register(payments);
    await signedIn.register(refunds);
    await signedIn.register(ads);
    await signedIn.register(documents);
    await signedIn.register(places);
    await signedIn.register(audit);
    await signedIn.register(reminders);
    await signedIn.register(dashboard, { settings });
  });
};

export default admin;
