import { RegistrationFields, missingFields, registrationHints } from './registration';

describe('registrationHints', () => {
  it.each<[string, RegistrationFields, ReturnType<typeof registrationHints>]>([
    ['an empty form', {}, {}],
    ['empty texts', { fname: '', mob1: '', mob2: '', mail: '', address: '' }, {}],
    [
      'what the server accepts',
      {
        fname: ' Kiran ',
        mob1: ' 9876543210 ',
        mob2: '9876543211',
        mail: 'k@mail.example.in',
        address: 'Plot 7\nStation Road',
      },
      {},
    ],
    [
      'blank-only texts',
      { fname: '  ', address: '\n ', mail: ' ' },
      {
        fname: 'blankName',
        address: 'blankAddress',
        mail: 'mail',
      },
    ],
    [
      'short and lettered numbers',
      { mob1: '98765', mob2: '98765432ab' },
      {
        mob1: 'number',
        mob2: 'number',
      },
    ],
    ['eleven digits', { mob1: '98765432101' }, { mob1: 'number' }],
    ['a mail without a dotted domain', { mail: 'k@example' }, { mail: 'mail' }],
    ['a mail with a blank inside', { mail: 'k r@example.com' }, { mail: 'mail' }],
    [
      'texts longer than the server keeps',
      { fname: 'n'.repeat(101), address: 'a'.repeat(501) },
      {
        fname: 'tooLong',
        address: 'tooLong',
      },
    ],
  ])('%s', (_case, fields, hints) => {
    expect(registrationHints(fields)).toEqual(hints);
  });

  it.each<[string, string, boolean, ReturnType<typeof registrationHints>]>([
    ['a number from 5, numbers not proven', '5123456789', false, {}],
    ['a number from 5, numbers proven', '5123456789', true, { mob1: 'mobile' }],
    ['a number from 0, numbers proven', ' 0123456789 ', true, { mob1: 'mobile' }],
    ['a mobile number from 6, numbers proven', '6123456789', true, {}],
    ['a short number, numbers proven', '91234', true, { mob1: 'number' }],
  ])('Contact number 1: %s', (_case, mob1, proven, hints) => {
    // Contact number 2 is never sent a code.
    expect(registrationHints({ mob1, mob2: '5123456789' }, proven)).toEqual(hints);
  });
});

describe('missingFields', () => {
  it.each<[string, RegistrationFields, string[]]>([
    [
      'an empty form: every required field, in the form order',
      {},
      ['fname', 'state', 'district', 'mandalam', 'mob1', 'mail', 'address'],
    ],
    [
      'all but Email, with the optional second number empty',
      {
        fname: 'Asha',
        state: '1',
        district: '2',
        mandalam: '3',
        mob1: '9876543210',
        mob2: '',
        address: 'Road',
      },
      ['mail'],
    ],
    [
      'blanks, which count as filled',
      { fname: ' ', mail: ' ', address: ' ' },
      ['state', 'district', 'mandalam', 'mob1'],
    ],
  ])('%s', (_case, fields, missing) => {
    expect(missingFields(fields)).toEqual(missing);
  });
});
