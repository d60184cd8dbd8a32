import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { renewalPage } from '../../../membership/renew.js';
import { phoneNumberOf } from '../../../membership/registration-form.js';
import { perMinute, type BudgetHook } from '../../../plugins/external/rate-limit.js';
import { FAILED, Failed, errorReplies } from '../../../records.js';
import { replyWord } from '../../../http/failure.js';
import { failurePageAddress, type PaymentOptions } from './payment-orders.js';
import { publicBase } from '../../../http/public-base.js';
import { ProofField, isProven } from './number-proof.js';
import { acceptedLanguage } from '../../../payments/page-language.js';

export interface RenewNowOptions extends PaymentOptions {
  perMinute: number;
  memberQuestions: BudgetHook;
  /** Whether a renewal needs a proof of the member's number. */
  numberProof: boolean;
}

// The screen sends back the record individualMember gave it. The number alone finds the member;
// the name and mail are accepted and ignored (the mail it has is masked), and the order carries
// the stored name.
const Renewal = Type.Object({
  name: Type.Optional(Type.String()),
  mob1: Type.Optional(Type.String({ maxLength: 64 })),
  mail: Type.Optional(Type.String()),
});
const ProvenRenewal = Type.Object({ ...Renewal.properties, proof: Type.Optional(ProofField) });
const response = {
  200: Type.Union([Type.String({ description: 'the payment page address' }), Failed]),
  ...errorReplies,
};

/**
 * A renewal: answers the address of the page where the member pays for another year. Asked
 * again while that page can still be paid, it answers the same page.
 */
const renewNow: FastifyPluginAsyncTypebox<RenewNowOptions> = async (app, options) => {
  const { settings } = options;
  const fee = { amount: settings.RENEWAL_FEE, currency: settings.CURRENCY };
  // A request that finds another opening the page waits for it as long as the gateway may take.
  const openingMs = settings.RAZORPAY_TIMEOUT_MS + 2000;
  const schema = { body: options.numberProof ? ProvenRenewal : Renewal, response };
  app.post(
    '/renewNow',
    {
      schema,
      config: { rateLimit: perMinute(options.perMinute) },
      onRequest: options.memberQuestions,
    },
    async (request, reply) => {
      const base = publicBase(request, settings);
      const mob1 = phoneNumberOf(request.body.mob1 ?? '');
      const token = (request.body as { proof?: string }).proof;
      if (options.numberProof && !(await isProven(app.db, mob1, token, app.clock()))) {
        return replyWord(reply, FAILED);
      }
      // The app names its language in the exchange: the payment pages speak it.
      const language = acceptedLanguage(request);
      const address =
        mob1 === ''
          ? null
          : await renewalPage(
              app.payments,
              { mob1, fee, language, publicBase: base, openingMs },
              request.log,
            );
      if (address === null) return replyWord(reply, FAILED);
      return replyWord(reply, address ?? failurePageAddress(base, language));
    },
  );
};

export default renewNow;
