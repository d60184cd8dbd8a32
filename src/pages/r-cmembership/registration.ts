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

const REQUIRED = ['fname', 'state', 'district', 'mandalam', 'mob1', 'mail', 'address'] as const;

/** "Pay & Register" waits for every required field; blanks count as filled, nothing is trimmed. */
export function registrationComplete(fields: RegistrationFields): boolean {
  return REQUIRED.every((name) => !!fields[name]);
}
