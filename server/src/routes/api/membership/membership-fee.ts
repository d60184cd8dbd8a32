import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorReplies } from '../../../records.js';
import type { Settings } from '../../../settings.js';

export interface MembershipFeeOptions {
  settings: Pick<Settings, 'MEMBERSHIP_FEE' | 'CURRENCY'>;
}

const Fee = Type.Object({
  amount: Type.Integer({ description: "in the currency's smallest unit (paise for INR)" }),
  currency: Type.String(),
  years: Type.Integer({ description: 'how long one payment keeps a membership' }),
});

const schema = {
  body: Type.Object({}, { additionalProperties: true }),
  response: { 200: Fee, ...errorReplies },
};

/** What registering costs, so the form can say so before the payment page does. */
const membershipFee: FastifyPluginAsyncTypebox<MembershipFeeOptions> = async (app, options) => {
  const fee = { amount: options.settings.MEMBERSHIP_FEE, currency: options.settings.CURRENCY };
  app.post('/membershipFee', { schema }, async () => ({ ...fee, years: 1 }));
};

export default membershipFee;
