import { Type, type TSchema } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listReviews } from '../../../db/payment-reviews.js';
import { listOwedPayments } from '../../../db/payments.js';
import { paymentState } from '../../../payments/payment-state.js';
import { httpError } from '../../../http/http-error.js';
import { RefundRefusal, markRefundedOutside, refundByHand } from '../../../payments/refunds.js';
import {
  ReviewRefusal,
  applyReview,
  closeReview,
  refundReview,
  type ResolvedReview,
} from '../../../payments/reviews.js';
import { FINANCE } from '../../../operators/roles.js';
import { errorReplies } from '../../../records.js';
import { operatorOf } from './operator-session.js';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

const OwedPayment = Type.Object({
  receipt_no: Type.String(),
  paid_at: Type.String(),
  kind: Type.Union([Type.Literal('registration'), Type.Literal('renewal')]),
  member_name: Type.String(),
  mob1: Type.String(),
  gateway: Type.String(),
  gateway_payment_id: Type.String(),
  amount: Type.Integer({ description: "in the currency's smallest unit" }),
  currency: Type.String(),
  state: Type.String({ description: 'owed back, refund requested, refund pending, refund failed' }),
  refund_failure: Nullable(Type.String()),
  /** Whether "Refund" may be pressed: no refund is under way at the gateway. */
  refundable: Type.Boolean(),
});

const Review = Type.Object({
  id: Type.Integer(),
  gateway: Type.String(),
  gateway_payment_id: Type.String(),
  amount: Type.Integer(),
  currency: Type.String(),
  method: Nullable(Type.String()),
  paid_at: Type.String(),
  reason: Type.String(),
  member_name: Nullable(Type.String()),
  mob1: Nullable(Type.String()),
  kind: Nullable(Type.String()),
});

const Receipt = Type.String({ minLength: 1, maxLength: 40 });
const Reason = Type.String({
  minLength: 3,
  maxLength: 500,
  pattern: '\\S',
  errorMessage: 'Give a reason of at least three characters: the audit log keeps it.',
});

const RefundDone = Type.Object({
  receipt_no: Type.String(),
  status: Type.Union([
    Type.Literal('requested'),
    Type.Literal('pending'),
    Type.Literal('processed'),
    Type.Literal('failed'),
  ]),
  gateway_refund_id: Nullable(Type.String()),
  failure: Nullable(Type.String()),
});

const statusOfRefusal: Record<RefundRefusal['kind'], number> = {
  unknown: 404,
  applied: 409,
  refunded: 409,
  'under-way': 409,
  'no-gateway': 409,
  amount: 400,
};

const statusOfReviewRefusal: Record<ReviewRefusal['kind'], number> = {
  unknown: 404,
  resolved: 409,
  'no-order': 409,
  short: 409,
};

function refusalAsHttp(error: unknown): never {
  if (error instanceof RefundRefusal) throw httpError(statusOfRefusal[error.kind], error.message);
  if (error instanceof ReviewRefusal) {
    throw httpError(statusOfReviewRefusal[error.kind], error.message);
  }
  throw error;
}

const ReviewResolved = Type.Object({
  resolution: Type.Union([
    Type.Literal('applied'),
    Type.Literal('refunded'),
    Type.Literal('closed'),
  ]),
  receipt_no: Nullable(Type.String()),
  outcome: Nullable(
    Type.Union([Type.Literal('recorded'), Type.Literal('owed-back'), Type.Literal('repeated')]),
  ),
});

const reviewSchema = <T extends Record<string, TSchema>>(extra: T) => ({
  params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
  body: Type.Object({ reason: Reason, ...extra }, { additionalProperties: false }),
  response: { 200: ReviewResolved, ...errorReplies },
});

const resolvedReply = (resolved: ResolvedReview) => ({
  resolution: resolved.resolution,
  receipt_no: resolved.receiptNo,
  outcome: resolved.outcome,
});

/**
 * The refund queue: payments owed back whose money is not back yet, and those the gateway
 * reported that do not match their order. An operator refunds one through the gateway, or
 * notes a refund made elsewhere; both are audited under the operator's name with the reason.
 */
const refunds: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/refunds',
    { schema: { response: { 200: Type.Array(OwedPayment), ...errorReplies } } },
    async () => {
      const zone = app.payments.series.timeZone;
      return (await listOwedPayments(app.db)).map((payment) => ({
        ...payment,
        state: paymentState(payment, zone),
        refundable: payment.refund_status === null || payment.refund_status === 'requested',
      }));
    },
  );

  app.get(
    '/payment-reviews',
    { schema: { response: { 200: Type.Array(Review), ...errorReplies } } },
    async () => listReviews(app.db),
  );

  app.post(
    '/refunds',
    {
      config: { allow: FINANCE },
      schema: {
        body: Type.Object(
          {
            receipt_no: Receipt,
            reason: Reason,
            amount: Type.Optional(
              Type.Integer({ minimum: 100, description: 'less than the whole payment, in paise' }),
            ),
            membership: Type.Optional(
              Type.Literal('end', {
                description: 'for a payment that bought a membership: end it with the refund',
              }),
            ),
          },
          { additionalProperties: false },
        ),
        response: { 200: RefundDone, ...errorReplies },
      },
    },
    async (request) => {
      const operator = operatorOf(request);
      const { receipt_no: receiptNo, reason, amount, membership } = request.body;
      const { refund } = await refundByHand(
        app.payments,
        { receiptNo, by: operator.name, reason: reason.trim(), amount, membership },
        request.log,
      ).catch(refusalAsHttp);
      return {
        receipt_no: receiptNo,
        status: refund.status,
        gateway_refund_id: refund.gateway_refund_id,
        failure: refund.failure,
      };
    },
  );

  app.post(
    '/payment-reviews/:id/apply',
    {
      config: { allow: FINANCE },
      schema: reviewSchema({
        refund_excess: Type.Optional(
          Type.Boolean({ description: 'give back what it paid over the fee' }),
        ),
      }),
    },
    async (request) => {
      const decision = {
        id: request.params.id,
        by: operatorOf(request).name,
        reason: request.body.reason,
        refundExcess: request.body.refund_excess === true,
      };
      return resolvedReply(
        await applyReview(app.payments, decision, request.log).catch(refusalAsHttp),
      );
    },
  );

  app.post(
    '/payment-reviews/:id/refund',
    { config: { allow: FINANCE }, schema: reviewSchema({}) },
    async (request) => {
      const decision = {
        id: request.params.id,
        by: operatorOf(request).name,
        reason: request.body.reason,
      };
      return resolvedReply(
        await refundReview(app.payments, decision, request.log).catch(refusalAsHttp),
      );
    },
  );

  app.post(
    '/payment-reviews/:id/close',
    { config: { allow: FINANCE }, schema: reviewSchema({}) },
    async (request) => {
      const decision = {
        id: request.params.id,
        by: operatorOf(request).name,
        reason: request.body.reason,
      };
      return resolvedReply(await closeReview(app.payments, decision).catch(refusalAsHttp));
    },
  );

  app.post(
    '/refunds/outside',
    {
      config: { allow: FINANCE },
      schema: {
        body: Type.Object(
          { receipt_no: Receipt, reference: Type.String({ maxLength: 200 }) },
          { additionalProperties: false },
        ),
        response: {
          200: Type.Object({ receipt_no: Type.String(), done: Type.Boolean() }),
          ...errorReplies,
        },
      },
    },
    async (request) => {
      const operator = operatorOf(request);
      const { receipt_no: receiptNo, reference } = request.body;
      const { done } = await markRefundedOutside(app.payments, {
        receiptNo,
        by: operator.name,
        reference: reference.trim() === '' ? null : reference.trim(),
      }).catch(refusalAsHttp);
      return { receipt_no: receiptNo, done };
    },
  );
};

export default refunds;
