import type { FastifyPluginAsync } from 'fastify';
import type { PaymentReturns } from '../../../payments/gateway.js';
import { sharedBudget } from '../../../plugins/external/rate-limit.js';
import paymentResultPages, {
  FAILURE_PAGE,
  UNCONFIRMED_PAGE,
} from '../../../payments/result-pages.js';
import { gatewayFor } from '../../../payments/choose-gateway.js';
import reconcileTimer from '../../../payments/reconcile-timer.js';
import { noStore } from '../../../http/no-store.js';
import type { Settings } from '../../../settings.js';
import individualMember from './individual-member.js';
import numberChecks from './number-checks.js';
import renewNow from './renew-now.js';
import sign from './sign.js';
import uploadProFile from './upload-pro-file.js';

export interface MembershipOptions {
  settings: Settings;
}

/** Registration, sign-in and renewal, their payment pages, and the registration photo. */
const membership: FastifyPluginAsync<MembershipOptions> = async (app, { settings }) => {
  const gateway = gatewayFor(settings);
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
  };

  // Each of these tells whether a number is registered: one budget, so that a client refused on
  // one cannot go on asking through another.
  const memberQuestions = sharedBudget(app, settings.RATE_LIMIT_MEMBER_QUESTIONS);
  await app.register(numberChecks, { memberQuestions });
  await app.register(individualMember, { memberQuestions });
  await app.register(sign, {
    gateway,
    settings,
    perMinute: settings.RATE_LIMIT_SIGN,
    memberQuestions,
  });
  await app.register(renewNow, {
    gateway,
    settings,
    perMinute: settings.RATE_LIMIT_RENEW,
    memberQuestions,
  });
  await app.register(uploadProFile, {
    maxBytes: settings.PHOTO_MAX_BYTES,
    perMinute: settings.RATE_LIMIT_UPLOAD,
  });
  await app.register(gateway.routes, { prefix: '/payment', returns });
  await app.register(paymentResultPages, { prefix: '/payment' });
  if (settings.PAYMENT_RECONCILE_MINUTES > 0 && gateway.findPayment) {
    await app.register(reconcileTimer, { gateway, minutes: settings.PAYMENT_RECONCILE_MINUTES });
  }
};

export default membership;
