import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsError, loadSettings } from '../src/settings.js';
import { tempDir } from './helper.js';

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const startCwd = process.cwd();
afterEach(() => process.chdir(startCwd));

/** What a business with a GSTIN must also say of itself. */
const TAXED = { BUSINESS_ADDRESS: '4-1-12, Station Road | Hanamkonda 506001' };

describe('settings', () => {
  it('has working defaults, with the app build found from the code, not the current folder', async () => {
    process.chdir(await tempDir());
    expect(loadSettings({})).toEqual({
      PORT: 8100,
      HOST: 'localhost',
      DATA_DIR: resolve('data'),
      APP_DIR: resolve(REPO_ROOT, 'dist/app'),
      CONSOLE_DIR: resolve(REPO_ROOT, 'dist/console'),
      SEED_DEMO: true,
      DEMO_CONSULTANTS: 12,
      BODY_LIMIT: 65536,
      CORS_ORIGINS: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
      LOG_LEVEL: 'info',
      PUBLIC_URL: '',
      ALLOWED_HOSTS: ['localhost', '127.0.0.1', '[::1]'],
      TRUST_PROXY: false,
      REGISTRATION_SUCCESS_URL: '/api/payment/thankyou.php?ok=success',
      RENEWAL_SUCCESS_URL: '/api/payment/renewThankyou.php?ok=success',
      MEMBERSHIP_FEE: 100000,
      RENEWAL_FEE: 100000,
      CURRENCY: 'INR',
      PHOTO_MAX_BYTES: 5 * 1024 * 1024,
      RATE_LIMIT_MEMBER_QUESTIONS: 60,
      RATE_LIMIT_SIGN: 20,
      RATE_LIMIT_RENEW: 20,
      RATE_LIMIT_UPLOAD: 20,
      DOCUMENT_MAX_BYTES: 25 * 1024 * 1024,
      RATE_LIMIT_DOCUMENT_UPLOAD: 20,
      HEADERS_TIMEOUT_MS: 10_000,
      REQUEST_TIMEOUT_MS: 300_000,
      IDLE_TIMEOUT_MS: 60_000,
      KEEP_ALIVE_TIMEOUT_MS: 5_000,
      MAX_REQUESTS_PER_SOCKET: 1000,
      MAX_CONNECTIONS_PER_ADDRESS: 128,
      MIN_BODY_RATE: 1024,
      MIN_BODY_RATE_WINDOW_MS: 10_000,
      MAX_EVENT_LOOP_DELAY_MS: 1000,
      SHUTDOWN_TIMEOUT_MS: 10_000,
      DATABASE_URL: '',
      DATABASE_POOL_SIZE: 10,
      WORKERS: 1,
      DATABASE_CONNECT_TIMEOUT_MS: 5_000,
      DATABASE_STATEMENT_TIMEOUT_MS: 15_000,
      DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS: 30_000,
      RATE_LIMIT_OPERATOR_SIGN_IN: 10,
      HEALTH_MIN_FREE_MB: 100,
      OPERATOR_SESSION_DAYS: 7,
      IMAGE_DECODE_CONCURRENCY: 2,
      IMAGE_DECODE_MEMORY: 134_217_728,
      IMAGE_DECODE_QUEUE: 16,
      NODE_ENV: 'development',
      PAYMENT_GATEWAY: 'sandbox',
      RAZORPAY_KEY_ID: '',
      RAZORPAY_KEY_SECRET: '',
      RAZORPAY_WEBHOOK_SECRET: '',
      RAZORPAY_WEBHOOK_SECRET_PREVIOUS: '',
      RAZORPAY_API_BASE: 'https://api.razorpay.com',
      RAZORPAY_TIMEOUT_MS: 10000,
      PAYMENT_RECONCILE_MINUTES: 10,
      TIME_ZONE: 'Asia/Kolkata',
      RECEIPT_PREFIX: 'PLT',
      BUSINESS_NAME: 'Plotara',
      BUSINESS_ADDRESS: '',
      GSTIN: '',
      GST_RATE: 18,
      BUSINESS_STATE: '',
      GST_SAC: '998399',
      NUMBER_PROOF: 'off',
      SMS_PROVIDER: 'log',
      EXOTEL_ACCOUNT_SID: '',
      EXOTEL_API_KEY: '',
      EXOTEL_API_TOKEN: '',
      EXOTEL_API_BASE: 'https://api.exotel.com',
      SMS_SENDER_ID: '',
      SMS_DLT_ENTITY_ID: '',
      SMS_CODE_TEMPLATE_ID: '',
      SMS_REMINDER_TEMPLATE_ID: '',
      SMS_APP_HASH: '',
      SMS_REMINDER_TEMPLATE_ID_TE: '',
      SMS_REMINDER_TEMPLATE_ID_HI: '',
      SMS_REMINDER_CATEGORY: 'service-implicit',
      SMS_TIMEOUT_MS: 10000,
      SMS_CODES_PER_DAY: 500,
      MISSED_CALL_NUMBER: '',
      EXOTEL_CALL_SECRET: '',
      CALL_PROOFS_PER_NETWORK: 50,
      ANDROID_PACKAGE_NAME: 'app.plotara.mobile',
      ANDROID_CERT_FINGERPRINTS: [],
      SMS_PER_MINUTE: 200,
      SMS_CODES_PER_NETWORK: 50,
      SMS_CODES_MEMBERS_PERCENT: 20,
      RATE_LIMIT_CODES: 5,
      REMINDER_DAYS: [30, 7, 1],
    });
  });

  it.each([
    [{ PORT: '8199' }, { PORT: 8199 }],
    [{ PORT: ' 8199 ' }, { PORT: 8199 }],
    [{ SEED_DEMO: 'false' }, { SEED_DEMO: false }],
    [{ SEED_DEMO: '0' }, { SEED_DEMO: false }],
    [{ SEED_DEMO: '1' }, { SEED_DEMO: true }],
    [{ NODE_ENV: 'production', PAYMENT_GATEWAY: 'sandbox' }, { SEED_DEMO: false }],
    [
      { NODE_ENV: 'production', PAYMENT_GATEWAY: 'sandbox', SEED_DEMO: 'true' },
      { SEED_DEMO: true },
    ],
    [{ NODE_ENV: 'development' }, { SEED_DEMO: true }],
    [{ DEMO_CONSULTANTS: '10000' }, { DEMO_CONSULTANTS: 10000 }],
    [{ BODY_LIMIT: '2048' }, { BODY_LIMIT: 2048 }],
    [
      { CORS_ORIGINS: 'https://a.example, https://b.example,' },
      { CORS_ORIGINS: ['https://a.example', 'https://b.example'] },
    ],
    [
      { CORS_ORIGINS: '' },
      { CORS_ORIGINS: ['capacitor://localhost', 'https://localhost', 'http://localhost'] },
    ],
    [{ LOG_LEVEL: 'silent' }, { LOG_LEVEL: 'silent' }],
    [{ DATA_DIR: '/srv/plotara' }, { DATA_DIR: '/srv/plotara' }],
    [{ PUBLIC_URL: 'https://plotara.example/' }, { PUBLIC_URL: 'https://plotara.example' }],
    [{ PUBLIC_URL: 'http://10.0.0.5:8100/app' }, { PUBLIC_URL: 'http://10.0.0.5:8100/app' }],
    [{ TRUST_PROXY: 'false' }, { TRUST_PROXY: false }],
    [{ TRUST_PROXY: '10.0.0.2' }, { TRUST_PROXY: ['10.0.0.2'] }],
    [
      { TRUST_PROXY: 'loopback, 10.0.0.0/8,fd00::/8,2001:db8::1' },
      { TRUST_PROXY: ['loopback', '10.0.0.0/8', 'fd00::/8', '2001:db8::1'] },
    ],
    [
      { REGISTRATION_SUCCESS_URL: 'https://pay.example/done?ok=1' },
      { REGISTRATION_SUCCESS_URL: 'https://pay.example/done?ok=1' },
    ],
    [
      { MEMBERSHIP_FEE: '150000', CURRENCY: 'USD' },
      { MEMBERSHIP_FEE: 150000, CURRENCY: 'USD' },
    ],
    [{ RATE_LIMIT_MEMBER_QUESTIONS: '5' }, { RATE_LIMIT_MEMBER_QUESTIONS: 5 }],
    [{ DOCUMENT_MAX_BYTES: '1048576' }, { DOCUMENT_MAX_BYTES: 1048576 }],
    [
      { HEADERS_TIMEOUT_MS: '5000', REQUEST_TIMEOUT_MS: '5000' },
      { HEADERS_TIMEOUT_MS: 5000, REQUEST_TIMEOUT_MS: 5000 },
    ],
    [
      { MAX_CONNECTIONS_PER_ADDRESS: '0', MIN_BODY_RATE: '0', MAX_EVENT_LOOP_DELAY_MS: '0' },
      { MAX_CONNECTIONS_PER_ADDRESS: 0, MIN_BODY_RATE: 0, MAX_EVENT_LOOP_DELAY_MS: 0 },
    ],
    [
      { DATABASE_URL: 'postgres://plotara:secret@db.internal:5432/plotara' },
      { DATABASE_URL: 'postgres://plotara:secret@db.internal:5432/plotara' },
    ],
    [
      { RAZORPAY_API_BASE: 'http://127.0.0.1:9411/' },
      { RAZORPAY_API_BASE: 'http://127.0.0.1:9411' },
    ],
    [{ PAYMENT_RECONCILE_MINUTES: '15' }, { PAYMENT_RECONCILE_MINUTES: 15 }],
    [{ PAYMENT_RECONCILE_MINUTES: '0' }, { PAYMENT_RECONCILE_MINUTES: 0 }],
    [{ TIME_ZONE: 'Europe/London' }, { TIME_ZONE: 'Europe/London' }],
    [
      { ...TAXED, GSTIN: '36AAAAA0000A1Z3', BUSINESS_STATE: 'Telangana', GST_RATE: '12.5' },
      { ...TAXED, GSTIN: '36AAAAA0000A1Z3', BUSINESS_STATE: 'Telangana', GST_RATE: 12.5 },
    ],
    [{ REMINDER_DAYS: '14, 3,0' }, { REMINDER_DAYS: [14, 3, 0] }],
    [{ REMINDER_DAYS: '' }, { REMINDER_DAYS: [] }],
    [{ REMINDER_DAYS: ' ' }, { REMINDER_DAYS: [] }],
    [{ NUMBER_PROOF: 'sms' }, { NUMBER_PROOF: 'sms', SMS_PROVIDER: 'log' }],
    [
      { EXOTEL_API_BASE: 'https://api.in.exotel.com/', SMS_CODES_PER_DAY: '2000' },
      { EXOTEL_API_BASE: 'https://api.in.exotel.com', SMS_CODES_PER_DAY: 2000 },
    ],
  ])('reads %j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '8.5'],
    ['PORT', '-1'],
    ['PORT', '70000'],
    ['SEED_DEMO', 'maybe'],
    ['DEMO_CONSULTANTS', 'ten'],
    ['BODY_LIMIT', '1e6'],
    ['BODY_LIMIT', '10'],
    ['CORS_ORIGINS', 'localhost'],
    ['LOG_LEVEL', 'loud'],
    ['PUBLIC_URL', 'plotara.example'],
    ['PUBLIC_URL', 'https://plotara.example?x=1'],
    ['ALLOWED_HOSTS', 'plotara.example/pay'],
    ['ALLOWED_HOSTS', 'https://plotara.example'],
    ['REGISTRATION_SUCCESS_URL', '//elsewhere.example/done'],
    ['RENEWAL_SUCCESS_URL', 'javascript:alert(1)'],
    ['MEMBERSHIP_FEE', '0'],
    ['MEMBERSHIP_FEE', '99'],
    ['RENEWAL_FEE', '999.50'],
    ['CURRENCY', 'rupees'],
    ['PHOTO_MAX_BYTES', '100'],
    ['RATE_LIMIT_SIGN', '0'],
    ['TRUST_PROXY', 'proxy.internal'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '::1/129'],
    ['TRUST_PROXY', '10.0.0.1/8/8'],
    ['TRUST_PROXY', ','],
    ['DOCUMENT_MAX_BYTES', '1023'],
    ['DOCUMENT_MAX_BYTES', '25MiB'],
    ['HEADERS_TIMEOUT_MS', '0'],
    ['REQUEST_TIMEOUT_MS', '10s'],
    ['IDLE_TIMEOUT_MS', '86400001'],
    ['KEEP_ALIVE_TIMEOUT_MS', '0'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '-1'],
    ['MAX_CONNECTIONS', '0'],
    ['OPERATOR_SESSION_DAYS', '0'],
    ['IMAGE_DECODE_CONCURRENCY', '0'],
    ['IMAGE_DECODE_MEMORY', '64MiB'],
    ['MIN_BODY_RATE', '1.5'],
    ['MIN_BODY_RATE_WINDOW_MS', '999'],
    ['SHUTDOWN_TIMEOUT_MS', 'never'],
    ['DATABASE_CONNECT_TIMEOUT_MS', '5s'],
    ['DATABASE_STATEMENT_TIMEOUT_MS', '0'],
    ['DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS', '99'],
    ['PAYMENT_GATEWAY', 'stripe'],
    ['RAZORPAY_API_BASE', 'api.razorpay.com'],
    ['RAZORPAY_API_BASE', 'https://api.razorpay.com/v1'],
    ['RAZORPAY_TIMEOUT_MS', '10s'],
    ['PAYMENT_RECONCILE_MINUTES', '-5'],
    ['TIME_ZONE', 'Mars/Olympus'],
    ['TIME_ZONE', 'Asia/Calcutta/x'],
    ['TIME_ZONE', 'India/Hyderabad'],
    ['RECEIPT_PREFIX', 'PLOT'],
    ['RECEIPT_PREFIX', 'p/1'],
    ['GSTIN', '36AAAAA0000A1Z5'],
    ['GSTIN', '36aaaaa0000a1z3'],
    ['GST_RATE', '30'],
    ['GST_RATE', '18%'],
    ['GST_SAC', '9983'],
    ['NUMBER_PROOF', 'on'],
    ['SMS_PROVIDER', 'msg91'],
    ['REMINDER_DAYS', '30,7,x'],
    ['REMINDER_DAYS', '400'],
    ['REMINDER_DAYS', '7,7'],
    ['SMS_SENDER_ID', 'PLOT RA'],
    ['SMS_SENDER_ID', 'PLOTARA'],
    ['SMS_SENDER_ID', 'PLOT1A'],
    ['SMS_REMINDER_CATEGORY', 'transactional'],
    ['ANDROID_CERT_FINGERPRINTS', 'ab:cd'],
    ['ANDROID_PACKAGE_NAME', 'plotara'],
    ['SMS_DLT_ENTITY_ID', '12ab'],
    ['SMS_APP_HASH', 'too-short'],
    ['SMS_CODES_PER_DAY', '0'],
    ['MISSED_CALL_NUMBER', '9876543210'],
    ['EXOTEL_CALL_SECRET', 'short'],
    ['EXOTEL_API_BASE', 'https://api.exotel.com/v1'],
  ])('refuses %s=%s, naming the variable and its value', (name, value) => {
    const attempt = () => loadSettings({ [name]: value });
    expect(attempt).toThrow(SettingsError);
    expect(attempt).toThrow(
      `Invalid environment variable ${name}=${JSON.stringify(value)}: expected`,
    );
  });

  it.each(['true', 'TRUE', '1', '2'])(
    'refuses TRUST_PROXY=%s, which would believe any client, saying what to set',
    (value) => {
      const attempt = () => loadSettings({ TRUST_PROXY: value });
      expect(attempt).toThrow(SettingsError);
      expect(attempt).toThrow(/Set TRUST_PROXY to the addresses of the proxies/);
    },
  );

  it.each([
    ['no state', { BUSINESS_STATE: '' }, /BUSINESS_STATE must be set when GSTIN is/],
    [
      'a state misspelt',
      { BUSINESS_STATE: 'Telengana' },
      'Invalid environment variable BUSINESS_STATE="Telengana": expected a state of India',
    ],
    [
      'another state than the GSTIN’s',
      { BUSINESS_STATE: 'Andhra Pradesh' },
      'BUSINESS_STATE="Andhra Pradesh" (state code 37) does not match GSTIN, which is registered in Telangana (state code 36).',
    ],
    ['no address', { BUSINESS_ADDRESS: ' ' }, /BUSINESS_ADDRESS must be set when GSTIN is/],
  ])('refuses a GSTIN with %s: its invoices would charge the wrong tax', (_label, env, message) => {
    const attempt = () =>
      loadSettings({ ...TAXED, GSTIN: '36AAAAA0000A1Z3', BUSINESS_STATE: 'Telangana', ...env });
    expect(attempt).toThrow(SettingsError);
    expect(attempt).toThrow(message);
  });

  it('takes a state as people type it, matching the GSTIN', () => {
    const env = { ...TAXED, GSTIN: '36AAAAA0000A1Z3', BUSINESS_STATE: ' telangana ' };
    expect(loadSettings(env).BUSINESS_STATE).toBe('telangana');
  });

  it('refuses a header timeout longer than the request timeout it is part of', () => {
    const attempt = () =>
      loadSettings({ HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '15000' });
    expect(attempt).toThrow(SettingsError);
    expect(attempt).toThrow(/HEADERS_TIMEOUT_MS \(20000\).*REQUEST_TIMEOUT_MS \(15000\)/);
  });

  it('refuses several workers on one SQLite file', () => {
    expect(() => loadSettings({ WORKERS: '4' })).toThrow(/WORKERS=4 needs DATABASE_URL/);
    expect(loadSettings({ WORKERS: '4', DATABASE_URL: 'postgres://db/plotara' }).WORKERS).toBe(4);
  });

  it('refuses a malformed DATABASE_URL without repeating it, as it may hold a password', () => {
    const attempt = () => loadSettings({ DATABASE_URL: 'mysql://admin:hunter2@db/plotara' });
    expect(attempt).toThrow('Invalid environment variable DATABASE_URL: expected');
    expect(attempt).not.toThrow(/hunter2/);
  });

  describe('SMS provider', () => {
    const EXOTEL = {
      SMS_PROVIDER: 'exotel',
      PUBLIC_URL: 'https://plotara.example',
      EXOTEL_ACCOUNT_SID: 'plotara1',
      EXOTEL_API_KEY: 'api-key-value',
      EXOTEL_API_TOKEN: 'api-token-value',
      SMS_SENDER_ID: 'PLOTRA',
      SMS_DLT_ENTITY_ID: '1101234567890123456',
      SMS_CODE_TEMPLATE_ID: '1107000000000000001',
      SMS_REMINDER_TEMPLATE_ID: '1107000000000000002',
      NUMBER_PROOF: 'sms',
    };

    it('is the log outside production; in production none until named, and named for number proof', () => {
      const production = { NODE_ENV: 'production', PAYMENT_GATEWAY: 'sandbox' };
      expect(loadSettings(production).SMS_PROVIDER).toBeUndefined();
      expect(() => loadSettings({ ...production, NUMBER_PROOF: 'sms' })).toThrow(
        /^SMS_PROVIDER must be set when NODE_ENV=production and NUMBER_PROOF=sms/,
      );
      expect(loadSettings({ ...production, ...EXOTEL })).toMatchObject({ SMS_PROVIDER: 'exotel' });
    });

    it.each([
      ['EXOTEL_ACCOUNT_SID', 'EXOTEL_ACCOUNT_SID must be set when SMS_PROVIDER=exotel.'],
      ['EXOTEL_API_KEY', 'EXOTEL_API_KEY must be set when SMS_PROVIDER=exotel.'],
      ['EXOTEL_API_TOKEN', 'EXOTEL_API_TOKEN must be set when SMS_PROVIDER=exotel.'],
      ['SMS_SENDER_ID', 'SMS_SENDER_ID must be set when SMS_PROVIDER=exotel.'],
      ['SMS_DLT_ENTITY_ID', 'SMS_DLT_ENTITY_ID must be set when SMS_PROVIDER=exotel.'],
      ['PUBLIC_URL', 'PUBLIC_URL must be set when SMS_PROVIDER=exotel'],
      [
        'SMS_CODE_TEMPLATE_ID',
        'SMS_CODE_TEMPLATE_ID must be set when SMS_PROVIDER=exotel and NUMBER_PROOF=sms.',
      ],
      [
        'SMS_REMINDER_TEMPLATE_ID',
        'SMS_REMINDER_TEMPLATE_ID must be set when SMS_PROVIDER=exotel and REMINDER_DAYS',
      ],
    ])('exotel needs %s, and the message shows no secret', (name, message) => {
      const attempt = () => loadSettings({ ...EXOTEL, [name]: '' });
      expect(attempt).toThrow(message);
      for (const secret of ['api-key-value', 'api-token-value'])
        expect(attempt).not.toThrow(secret);
    });

    it("keeps the code SMS with SMS_APP_HASH within the SMS Retriever's 140 bytes", () => {
      const hash = { ...EXOTEL, SMS_APP_HASH: 'FA+9qCX9VSu' };
      expect(loadSettings({ ...hash, PUBLIC_URL: 'https://plotara.example' })).toMatchObject({
        SMS_APP_HASH: 'FA+9qCX9VSu',
      });
      const long = `https://${'members.'.repeat(5)}plotara.example`;
      expect(() => loadSettings({ ...hash, PUBLIC_URL: long })).toThrow(
        /^The code SMS with SMS_APP_HASH is 1[4-9]\d bytes; Android's SMS Retriever reads 140/,
      );
    });

    it('keeps a Telugu or Hindi reminder to one Unicode part of 70 characters', () => {
      const hindi = { ...EXOTEL, SMS_REMINDER_TEMPLATE_ID_HI: '1107000000000000009' };
      expect(loadSettings({ ...hindi, PUBLIC_URL: 'https://plotara.in' })).toMatchObject({
        SMS_REMINDER_TEMPLATE_ID_HI: '1107000000000000009',
      });
      expect(() =>
        loadSettings({ ...hindi, PUBLIC_URL: 'https://members.plotara.example' }),
      ).toThrow(
        /^With SMS_REMINDER_TEMPLATE_ID_HI set, the reminder is 7\d characters; in Unicode/,
      );
    });

    it('offers missed calls with their number and secret together, the secret never shown', () => {
      const secret = 'call-secret-0123456789abcdefghijklmn';
      const both = { ...EXOTEL, MISSED_CALL_NUMBER: '08012345678', EXOTEL_CALL_SECRET: secret };
      expect(loadSettings(both)).toMatchObject({ MISSED_CALL_NUMBER: '08012345678' });
      for (const one of [{ MISSED_CALL_NUMBER: '08012345678' }, { EXOTEL_CALL_SECRET: secret }]) {
        const attempt = () => loadSettings({ ...EXOTEL, ...one });
        expect(attempt).toThrow(/^MISSED_CALL_NUMBER and EXOTEL_CALL_SECRET are set together/);
        expect(attempt).not.toThrow(secret);
      }
    });

    it('goes without the templates of what it does not send', () => {
      const codesOnly = { ...EXOTEL, SMS_REMINDER_TEMPLATE_ID: '', REMINDER_DAYS: '' };
      expect(loadSettings(codesOnly)).toMatchObject({ REMINDER_DAYS: [] });
      const remindersOnly = { ...EXOTEL, SMS_CODE_TEMPLATE_ID: '', NUMBER_PROOF: 'off' };
      expect(loadSettings(remindersOnly)).toMatchObject({ NUMBER_PROOF: 'off' });
    });
  });

  describe('payment gateway', () => {
    const RAZORPAY = {
      PAYMENT_GATEWAY: 'razorpay',
      RAZORPAY_KEY_ID: 'rzp_live_abc',
      RAZORPAY_KEY_SECRET: 'key-secret',
      RAZORPAY_WEBHOOK_SECRET: 'hook-secret',
      PUBLIC_URL: 'https://plotara.example',
    };

    it('must be named in production, and may be the sandbox there', () => {
      const attempt = () => loadSettings({ NODE_ENV: 'production' });
      expect(attempt).toThrow(SettingsError);
      expect(attempt).toThrow(/^PAYMENT_GATEWAY must be set when NODE_ENV=production/);
      expect(loadSettings({ NODE_ENV: 'production', PAYMENT_GATEWAY: 'sandbox' })).toMatchObject({
        PAYMENT_GATEWAY: 'sandbox',
      });
      expect(loadSettings({ NODE_ENV: 'production', ...RAZORPAY })).toMatchObject(RAZORPAY);
    });

    it.each(['RAZORPAY_KEY_ID', 'RAZORPAY_KEY_SECRET', 'RAZORPAY_WEBHOOK_SECRET'])(
      'razorpay needs %s, and the message names it without showing any secret',
      (name) => {
        const attempt = () => loadSettings({ ...RAZORPAY, [name]: ' ' });
        expect(attempt).toThrow(`${name} must be set when PAYMENT_GATEWAY=razorpay.`);
        for (const secret of ['rzp_live_abc', 'key-secret', 'hook-secret']) {
          expect(attempt).not.toThrow(secret);
        }
      },
    );

    it('razorpay needs PUBLIC_URL: its returns never follow a Host header', () => {
      expect(() => loadSettings({ ...RAZORPAY, PUBLIC_URL: '' })).toThrow(
        /^PUBLIC_URL must be set when PAYMENT_GATEWAY=razorpay/,
      );
    });
  });
});
