import { Type } from 'typebox';
import type { Db } from '../../../db/database.js';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { httpError } from '../../../http/http-error.js';
import { PhotoSweptError, register } from '../../../membership/register.js';
import { readRegistration } from '../../../membership/registration-form.js';
import { perMinute, type BudgetHook } from '../../../plugins/external/rate-limit.js';
import { FAILED, Failed, errorReplies } from '../../../records.js';
import { replyWord } from '../../../http/failure.js';
import type { PaymentOptions } from './payment-orders.js';
import { openCheckout } from '../../../payments/open-checkout.js';
import { cancelLinks } from '../../../payments/order-links.js';
import { acceptedLanguage } from '../../../payments/page-language.js';
import { publicBase } from '../../../http/public-base.js';
import { takeProof } from '../../../db/number-proofs.js';
import { proofHash } from '../../../proof/one-time-codes.js';
import { ProofField } from './number-proof.js';

export interface SignOptions extends PaymentOptions {
  perMinute: number;
  memberQuestions: BudgetHook;
  /** Whether the first number must be proven by a one-time code first. */
  numberProof: boolean;
}

const Registration = Type.Object(
  {
    name: Type.String(),
    state: Type.String({ description: 'a state id, as text' }),
    district: Type.String({ description: 'a district id, as text' }),
    mandalam: Type.String({ description: 'a mandalam id, as text' }),
    mob1: Type.String(),
    mob2: Type.String({ description: '"" when there is no second number' }),
    mail: Type.String(),
    address: Type.String(),
    picname: Type.String({ description: '"" or the name the photo upload uses' }),
  },
  { additionalProperties: false },
);

const response = {
  200: Type.Union([Type.String({ description: 'the payment page address' }), Failed]),
  ...errorReplies,
};

// With number proof on, the record also carries the proof that checkCode gave for mob1.
const ProvenRegistration = Type.Object(
  {
    ...Registration.properties,
    proof: Type.Optional(ProofField),
  },
  { additionalProperties: false },
);

const PHOTO_SWEPT =
  'The photo was removed before the registration named it: choose the photo again.';

/**
 * A registration: stores the applicant and answers the address of the page where they pay the
 * fee, or "Failed" when the record is refused. The pages of the registration it replaces are
 * cancelled at the gateway first, so only the newest can be paid.
 */
const sign: FastifyPluginAsyncTypebox<SignOptions> = async (app, options) => {
  const { settings } = options;
  const fee = { amount: settings.MEMBERSHIP_FEE, currency: settings.CURRENCY };
  const schema = { body: options.numberProof ? ProvenRegistration : Registration, response };
  app.post(
    '/sign',
    {
      schema,
      config: { rateLimit: perMinute(options.perMinute) },
      onRequest: options.memberQuestions,
    },
    async (request, reply) => {
      const { payments } = app;
      const base = publicBase(request, settings);
      const form = readRegistration(request.body);
      const now = app.clock();
      // Without proof of the number nothing is stored, and nobody else's pending order closes.
      const token = (request.body as { proof?: string }).proof;
      if (options.numberProof && token === undefined) return replyWord(reply, FAILED);
      const proven = options.numberProof
        ? (trx: Db) => takeProof(trx, form?.mob1 ?? '', proofHash(token ?? ''), now)
        : undefined;
      // The app names its language in the exchange: the payment pages speak it.
      const language = acceptedLanguage(request);
      const opened =
        form &&
        (await register(app.db, payments.gateway, form, fee, language, now, proven).catch(
          (error: unknown) => {
            if (!(error instanceof PhotoSweptError)) throw error;
            // The app asks for the photo again on a 409.
            throw httpError(409, PHOTO_SWEPT);
          },
        ));
      if (!form || !opened) return replyWord(reply, FAILED);
      await cancelLinks(payments, opened.replaced, request.log);
      const address = await openCheckout(payments, request.log, opened.order, base);
      return replyWord(reply, address ?? FAILED);
    },
  );
};

export default sign;
