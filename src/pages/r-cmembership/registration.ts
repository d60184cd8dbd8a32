/** The fields of the registration form, as typed. */
export interface RegistrationFields {
  fname?: string;
  state?: string;
  district?: string;
  mandalam?: string;
  mob1?: string;
  mob2?: string;
  mail?: string;
  address?: string;
}

/** The "sign" record, fields in the order the server expects them. */
export function registrationRecord(
  fields: RegistrationFields,
  imageName: string | undefined,
): Record<string, string | undefined> {
  return {
    name: fields.fname,
    state: fields.state,
    district: fields.district,
    mandalam: fields.mandalam,
    mob1: fields.mob1,
    mob2: fields.mob2 || '',
    mail: fields.mail,
    address: fields.address,
    picname: imageName ?? '',
  };
}

export const REQUIRED = [
  'fname',
  'state',
  'district',
  'mandalam',
  'mob1',
  'mail',
  'address',
] as const;
export type RequiredField = (typeof REQUIRED)[number];

/** "Pay & Register" waits for every required field; blanks count as filled, nothing is trimmed. */
export function registrationComplete(fields: RegistrationFields): boolean {
  return missingFields(fields).length === 0;
}

/** The required fields still empty, in the order the form shows them. */
export function missingFields(fields: RegistrationFields): RequiredField[] {
  return REQUIRED.filter((name) => !fields[name]);
}

// What the server accepts: ten digits, a mail with a dotted domain, text that is not only blanks.
const PHONE_NUMBER = /^[0-9]{10}$/;
// What it sends a code to, when numbers are proven: a mobile number in India, 6 to 9 first.
const MOBILE_NUMBER = /^[6-9][0-9]{9}$/;
const MAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const MAX_LENGTHS = { fname: 100, address: 500, mail: 254 } as const;

/** What is wrong with a field; the text of each is the translation key "register.hints.<kind>". */
export type HintKey = 'blankName' | 'blankAddress' | 'number' | 'mobile' | 'mail' | 'tooLong';

/** The hint under each field that has one, keyed by the field. */
export type RegistrationHints = Partial<Record<keyof RegistrationFields, HintKey>>;

/**
 * Why the server would refuse what has been typed so far, field by field. An empty field gets no
 * hint: the button already waits for it. When the server proves numbers, Contact number 1 must
 * be one a code can be sent to.
 */
export function registrationHints(
  fields: RegistrationFields,
  numberProven = false,
): RegistrationHints {
  const hints: RegistrationHints = {};
  const text = (name: 'fname' | 'address' | 'mail', blank: HintKey) => {
    const value = fields[name];
    if (!value) return;
    if (value.trim() === '') hints[name] = blank;
    else if (value.trim().length > MAX_LENGTHS[name]) hints[name] = 'tooLong';
  };
  text('fname', 'blankName');
  text('address', 'blankAddress');
  text('mail', 'mail');
  if (fields.mail && !hints.mail && !MAIL.test(fields.mail.trim())) hints.mail = 'mail';
  for (const name of ['mob1', 'mob2'] as const) {
    const value = fields[name];
    if (value && !PHONE_NUMBER.test(value.trim())) hints[name] = 'number';
  }
  const mob1 = fields.mob1?.trim();
  if (numberProven && mob1 && !hints.mob1 && !MOBILE_NUMBER.test(mob1)) hints.mob1 = 'mobile';
  return hints;
}
