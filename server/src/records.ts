import { Type, type Static } from 'typebox';

/** A listed consultant as the app shows it; places are given by name. */
export const ConsultantRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  picname: Type.String({ description: 'photo name under profiles/, "" when there is none' }),
  mob1: Type.String(),
  mob2: Type.String({ description: '"" when there is no second number' }),
  state: Type.String(),
  district: Type.String(),
  mandalam: Type.String(),
  mail: Type.String(),
  // Added for newer apps; older ones ignore them.
  member_until: Type.Optional(
    Type.String({ description: 'the last day of the membership, YYYY-MM-DD' }),
  ),
  identity_checked: Type.Optional(
    Type.Boolean({ description: "an operator has seen the consultant's identity documents" }),
  ),
});
export type ConsultantRecord = Static<typeof ConsultantRecord>;

export const AdRecord = Type.Object({
  img: Type.String({ description: 'image path relative to the API base' }),
  min_play: Type.Number(),
  text: Type.Optional(
    Type.String({ description: 'what the advertisement says, for readers; absent for none' }),
  ),
});
export type AdRecord = Static<typeof AdRecord>;

/** The app reads this JSON string as "nothing to show". */
export const Failure = Type.Literal('Failure');
export const FAILURE = 'Failure';

/** The app reads these JSON strings as yes and as "that was refused". */
export const Success = Type.Literal('Success');
export const SUCCESS = 'Success';
export const Failed = Type.Literal('Failed');
export const FAILED = 'Failed';

/** The receipt of a member's latest payment, as the membership screen shows it. */
export const LastReceipt = Type.Object({
  number: Type.String({ description: 'the receipt number, such as PLT/26-27/000042' }),
  amount: Type.Integer({ description: "in the currency's smallest unit (paise for INR)" }),
  currency: Type.String(),
  paid_on: Type.String({ description: 'the day paid, YYYY-MM-DD in the business time zone' }),
});
export type LastReceipt = Static<typeof LastReceipt>;

/** A member's own record, as the membership screen shows it. */
export const MemberRecord = Type.Object({
  name: Type.String(),
  mob1: Type.String(),
  mail: Type.String({ description: 'masked, such as r•••@example.com' }),
  end_date: Type.String({ description: 'last day of membership, YYYY-MM-DD (UTC)' }),
  last_receipt: Type.Optional(LastReceipt),
  /** What the member's tax invoices name them by, when they buy as a business; with proof only. */
  tax_details: Type.Optional(
    Type.Object({
      gstin: Type.Union([Type.String(), Type.Null()]),
      legal_name: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
});
export type MemberRecord = Static<typeof MemberRecord>;

export const ErrorReply = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  message: Type.String(),
});
export type ErrorReply = Static<typeof ErrorReply>;

/** Reply schemas shared by every route for its error codes. */
export const errorReplies = { '4xx': ErrorReply, '5xx': ErrorReply } as const;
