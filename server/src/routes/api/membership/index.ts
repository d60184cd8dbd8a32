import type { FastifyPluginAsync } from 'fastify';
import type { PaymentReturns } from '../../../payments/gateway.js';
import { sharedBudget } from '../../../plugins/external/rate-limit.js';
import paymentResultPages, {
  FAILURE_PAGE,
  REFUNDING_PAGE,
  REVIEW_PAGE,
  UNCONFIRMED_PAGE,
} from '../../../payments/result-pages.js';
import receiptPages from '../../../payments/receipt-pages.js';
import reconcileTimer from '../../../payments/reconcile-timer.js';
import { noStore } from '../../../http/no-store.js';
import type { Settings } from '../../../settings.js';
import reminderTimer from '../../../reminders/reminder-timer.js';
import { fromTheApp } from '../../../proof/app-requests.js';
import checkCode from './check-code.js';
import missedCall from './missed-call.js';
import individualMember from './individual-member.js';
import memberTaxDetails from './member-tax-details.js';
import memberPhoto from './member-photo.js';
import membershipFee from './membership-fee.js';
import numberChecks from './number-checks.js';
import renewNow from './renew-now.js';
import sendCode from './send-code.js';
import sign from './sign.js';
import uploadProFile from './upload-pro-file.js';

export interface MembershipOptions {
  settings: Settings;
}

/** Registration, sign-in and renewal, their payment pages and receipts, and the registration photo. */
const membership: FastifyPluginAsync<MembershipOptions> = async (app, { settings }) => {
  const { gateway } = app.payments;
  if (gateway.name === 'sandbox' && settings.NODE_ENV === 'production') {
    app.log.warn('PAYMENT_GATEWAY=sandbox: anyone with a payment page can "pay" without money');
  }
  // Every reply here is about one member: their record, their payment address, their photo.
  app.addHook('onSend', noStore);
  const returns: PaymentReturns = {
    success: {
      registration: settings.REGISTRATION_SUCCESS_URL,
      renewal: settings.RENEWAL_SUCCESS_URL,
    },
    failure: FAILURE_PAGE,
    unconfirmed: UNCONFIRMED_PAGE,
    refunding: REFUNDING_PAGE,
    review: REVIEW_PAGE,
  };

  // Each of these tells whether a number is registered: one budget, so that a client refused on
  // one cannot go on asking through another.
  const memberQuestions = sharedBudget(app, settings.RATE_LIMIT_MEMBER_QUESTIONS);
  const numberProof = settings.NUMBER_PROOF === 'sms';
  await app.register(numberChecks, { memberQuestions });
  await app.register(membershipFee, { settings });
  await app.register(individualMember, { memberQuestions, settings, numberProof });
  await app.register(memberTaxDetails, { memberQuestions, numberProof });
  await app.register(memberPhoto, { memberQuestions, numberProof });
  await app.register(sign, {
    settings,
    perMinute: settings.RATE_LIMIT_SIGN,
    memberQuestions,
    numberProof,
  });
  await app.register(renewNow, {
    settings,
    perMinute: settings.RATE_LIMIT_RENEW,
    memberQuestions,
    numberProof,
  });
  const messaging = app.sms;
  if (numberProof && messaging) {
    // A cross-site form must not make its visitors ask for codes or spend a code's tries.
    const appOnly = fromTheApp(settings.CORS_ORIGINS, settings.PUBLIC_URL);
    await app.register(sendCode, {
      messaging,
      budgets: {
        perDay: settings.SMS_CODES_PER_DAY,
        perNetwork: settings.SMS_CODES_PER_NETWORK,
        membersPercent: settings.SMS_CODES_MEMBERS_PERCENT,
      },
      perMinute: settings.RATE_LIMIT_CODES,
      memberQuestions,
      fromTheApp: appOnly,
    });
    await app.register(checkCode, { messaging, memberQuestions, fromTheApp: appOnly });
    if (settings.MISSED_CALL_NUMBER !== '') {
      await app.register(missedCall, {
        calls: {
          db: app.db,
          clock: app.clock,
          timeZone: settings.TIME_ZONE,
          number: settings.MISSED_CALL_NUMBER,
          perNetwork: settings.CALL_PROOFS_PER_NETWORK,
        },
        perMinute: settings.RATE_LIMIT_CODES,
        memberQuestions,
        fromTheApp: appOnly,
      });
    }
  }
  await app.register(uploadProFile, {
    maxBytes: settings.PHOTO_MAX_BYTES,
    perMinute: settings.RATE_LIMIT_UPLOAD,
  });
  const httpsOnly = settings.PUBLIC_URL.startsWith('https://');
  await app.register(gateway.routes, {
    prefix: '/payment',
    returns,
    payments: app.payments,
    httpsOnly,
  });
  await app.register(paymentResultPages, { prefix: '/payment', settings });
  await app.register(receiptPages, { prefix: '/payment', settings });
  if (settings.PAYMENT_RECONCILE_MINUTES > 0 && gateway.inspect) {
    await app.register(reconcileTimer, { minutes: settings.PAYMENT_RECONCILE_MINUTES });
  }
  if (messaging && settings.REMINDER_DAYS.length > 0) {
    await app.register(reminderTimer, { messaging, days: settings.REMINDER_DAYS });
  }
};

export default membership;
