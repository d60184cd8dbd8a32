import { Type } from 'typebox';

export const Role = Type.Union([
  Type.Literal('viewer'),
  Type.Literal('content'),
  Type.Literal('finance'),
  Type.Literal('admin'),
]);
