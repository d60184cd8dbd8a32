import { Type } from 'typebox';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

export const PaymentLine = Type.Object({
  order_id: Type.Integer(),
  kind: Type.Union([Type.Literal('registration'), Type.Literal('renewal')]),
  consultant_id: Type.Integer(),
  consultant: Type.String(),
  mob1: Type.String(),
  amount: Type.Integer({ description: "in the currency's smallest unit" }),
  currency: Type.String(),
  status: Type.Union([Type.Literal('created'), Type.Literal('paid'), Type.Literal('cancelled')]),
  created_at: Type.String(),
  gateway: Type.String(),
  gateway_ref: Nullable(Type.String()),
  receipt_no: Nullable(Type.String()),
  gateway_payment_id: Nullable(Type.String()),
  method: Nullable(Type.String()),
  paid_at: Nullable(Type.String()),
  applied: Nullable(Type.Boolean()),
  refunded_at: Nullable(Type.String()),
});
