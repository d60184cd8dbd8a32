import { Type } from 'typebox';
import { IsoDate } from './records.js';

export const Status = Type.Union([
  Type.Literal('active'),
  Type.Literal('unpaid'),
  Type.Literal('expired'),
  Type.Literal('deactivated'),
]);

export const Consultant = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  mail: Type.String(),
  mob1: Type.String(),
  mob2: Type.String(),
  state: Type.String(),
  district: Type.String(),
  mandalam: Type.String(),
  state_id: Type.Integer(),
  district_id: Type.Integer(),
  mandalam_id: Type.Integer(),
  picname: Type.String({ description: 'the photo under profiles/, "" without one' }),
  status: Status,
  end_date: Type.Union([Type.String(), Type.Null()]),
  paid: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
  deactivated_at: Type.Union([Type.String(), Type.Null()]),
  gstin: Type.Union([Type.String(), Type.Null()]),
  legal_name: Type.Union([Type.String(), Type.Null()]),
});

// What registration accepts, so an edited record is one the app could have sent.
const Text = (maxLength: number, errorMessage: string) =>
  Type.String({
    minLength: 1,
    maxLength,
    pattern: '^[^\\x00-\\x1f\\x7f]*\\S[^\\x00-\\x1f\\x7f]*$',
    errorMessage,
  });
const PhoneNumber = Type.String({ pattern: '^[0-9]{10}$' });
const Reason = Type.String({
  minLength: 3,
  maxLength: 500,
  pattern: '\\S',
  errorMessage: 'Give a reason of at least three characters: the audit log keeps it.',
});

export const Changes = Type.Object(
  {
    name: Type.Optional(Text(100, 'The name must be given, in at most 100 characters.')),
    address: Type.Optional(
      Type.String({
        minLength: 1,
        maxLength: 500,
        pattern: '\\S',
        errorMessage: 'The address must be given, in at most 500 characters.',
      }),
    ),
    mail: Type.Optional(
      Type.String({
        maxLength: 254,
        pattern: '^[^\\s@]+@[^\\s@.]+(\\.[^\\s@.]+)+$',
        errorMessage: 'The mail address should look like name@example.com.',
      }),
    ),
    mob1: Type.Optional(
      Type.String({
        pattern: '^[0-9]{10}$',
        errorMessage: 'The number must be 10 digits, such as 9876543210.',
      }),
    ),
    mob2: Type.Optional(
      Type.Union([PhoneNumber, Type.Literal('')], {
        errorMessage: 'The second number must be 10 digits, or left empty.',
      }),
    ),
    // Checked, with its check character, as the change is stored; "" takes it away.
    gstin: Type.Optional(Type.String({ maxLength: 20 })),
    legal_name: Type.Optional(
      Type.String({
        maxLength: 200,
        pattern: '^[^\\x00-\\x1f\\x7f]*$',
        errorMessage: 'The legal name must be at most 200 characters, or left empty.',
      }),
    ),
    place: Type.Optional(
      Type.Object(
        {
          state_id: Type.Integer({ minimum: 1 }),
          district_id: Type.Integer({ minimum: 1 }),
          mandalam_id: Type.Integer({ minimum: 1 }),
        },
        { additionalProperties: false, errorMessage: 'Choose a state, a district and a mandalam.' },
      ),
    ),
    active: Type.Optional(Type.Boolean()),
    membership: Type.Optional(
      Type.Union(
        [
          Type.Object(
            {
              until: IsoDate,
              reason: Reason,
            },
            { additionalProperties: false },
          ),
          Type.Object({ end: Type.Literal(true), reason: Reason }, { additionalProperties: false }),
        ],
        {
          errorMessage:
            'Give the new last day (YYYY-MM-DD) and a reason of at least three characters.',
        },
      ),
    ),
  },
  { additionalProperties: false, minProperties: 1 },
);
