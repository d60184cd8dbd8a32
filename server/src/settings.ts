import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { Type, type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { TRUST_PROXY_HELP, readTrustProxy, type TrustProxy } from './http/trust-proxy.js';
import { DEFAULT_TIME_ZONE, isTimeZone } from './dates/local-time.js';
import { GST_STATES, gstStateCode } from './payments/gst-states.js';
import { isGstin } from './payments/gstin.js';
import { UNICODE_PART, smsTexts } from './sms/texts.js';

// This file sits at server/src or server/dist, two levels below the repository root either way.
const DEFAULT_APP_DIR = fileURLToPath(new URL('../../dist/app', import.meta.url));
const DEFAULT_CONSOLE_DIR = fileURLToPath(new URL('../../dist/console', import.meta.url));

// A relative success address is resolved by the browser against the payment page, so the
// server's own pages work wherever it is served from; "//host" would leave the origin unnoticed.
const SUCCESS_URL_PATTERN = '^(/(?!/)|https?://)\\S*$';

/** An amount in the currency's smallest unit (paise for INR), as payment gateways count it. */
// The payment provider takes no payment below ₹1.00.
const Fee = (fallback: number) =>
  Type.Integer({
    minimum: 100,
    maximum: 100_000_000,
    default: fallback,
    description:
      "a whole number of the currency's smallest unit (paise for INR), at least 100 (₹1.00, the least the payment provider takes)",
  });

/** Requests per minute that one client address may make to an endpoint. */
const PerMinute = (fallback: number) =>
  Type.Integer({
    minimum: 1,
    maximum: 1_000_000,
    default: fallback,
    description: 'a number of requests per minute from 1 to 1000000',
  });

/** A span of time in milliseconds, at most a day. */
const Milliseconds = (fallback: number, minimum: number) =>
  Type.Integer({
    minimum,
    maximum: 86_400_000,
    default: fallback,
    description: `a number of milliseconds from ${minimum} to 86400000`,
  });

export const SettingsSchema = Type.Object({
  PORT: Type.Integer({
    minimum: 0,
    maximum: 65535,
    default: 8100,
    description: 'a whole number from 0 to 65535',
  }),
  HOST: Type.String({ minLength: 1, default: 'localhost', description: 'a host name or address' }),
  DATA_DIR: Type.String({ minLength: 1, default: './data', description: 'a folder path' }),
  APP_DIR: Type.String({ minLength: 1, default: DEFAULT_APP_DIR, description: 'a folder path' }),
  CONSOLE_DIR: Type.String({
    minLength: 1,
    default: DEFAULT_CONSOLE_DIR,
    description: 'a folder path',
  }),
  SEED_DEMO: Type.Boolean({ default: true, description: 'true, false, 1 or 0' }),
  DEMO_CONSULTANTS: Type.Integer({
    minimum: 0,
    maximum: 1_000_000,
    default: 12,
    description: 'a whole number from 0 to 1000000',
  }),
  BODY_LIMIT: Type.Integer({
    minimum: 1024,
    maximum: 100 * 1024 * 1024,
    default: 64 * 1024,
    description: 'a number of bytes from 1024 to 104857600',
  }),
  CORS_ORIGINS: Type.Array(
    Type.String({ pattern: '^[a-z][a-z0-9+.-]*://[^\\s,/]+$', description: 'an origin' }),
    {
      default: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
      description: 'a comma-separated list of origins such as https://example.com',
    },
  ),
  LOG_LEVEL: Type.Union(
    [
      Type.Literal('fatal'),
      Type.Literal('error'),
      Type.Literal('warn'),
      Type.Literal('info'),
      Type.Literal('debug'),
      Type.Literal('trace'),
      Type.Literal('silent'),
    ],
    { default: 'info', description: 'one of fatal, error, warn, info, debug, trace, silent' },
  ),
  PUBLIC_URL: Type.String({
    pattern: '^(https?://[^\\s/?#]+(/[^\\s?#]*)?)?$',
    default: '',
    description: 'an http(s) address such as https://plotara.example, or nothing',
  }),
  // Without PUBLIC_URL, the only Host headers this server builds its own addresses from (payment
  // returns, links in messages) or takes changes under; any other is answered 421.
  ALLOWED_HOSTS: Type.Array(
    Type.String({
      pattern: '^(?:[A-Za-z0-9-]+(?:\\.[A-Za-z0-9-]+)*|\\[[0-9A-Fa-f:.]+\\])(?::[0-9]{1,5})?$',
      description: 'a host name, optionally with a port',
    }),
    {
      default: ['localhost', '127.0.0.1', '[::1]'],
      description:
        'a comma-separated list of host names, each optionally with a port, such as plotara.example,10.0.0.5:8100',
    },
  ),
  // Read by readTrustProxy() once the schema has passed it.
  TRUST_PROXY: Type.String({ default: '', description: TRUST_PROXY_HELP }),
  REGISTRATION_SUCCESS_URL: Type.String({
    pattern: SUCCESS_URL_PATTERN,
    default: '/api/payment/thankyou.php?ok=success',
    description: 'a path starting with / or an http(s) address',
  }),
  RENEWAL_SUCCESS_URL: Type.String({
    pattern: SUCCESS_URL_PATTERN,
    default: '/api/payment/renewThankyou.php?ok=success',
    description: 'a path starting with / or an http(s) address',
  }),
  MEMBERSHIP_FEE: Fee(100_000),
  RENEWAL_FEE: Fee(100_000),
  CURRENCY: Type.String({
    pattern: '^[A-Z]{3}$',
    default: 'INR',
    description: 'a three-letter currency code such as INR',
  }),
  PHOTO_MAX_BYTES: Type.Integer({
    minimum: 1024,
    maximum: 100 * 1024 * 1024,
    default: 5 * 1024 * 1024,
    description: 'a number of bytes from 1024 to 104857600',
  }),
  // One budget for every endpoint that tells whether a number is registered, so a client held
  // back on one cannot ask the same through another.
  RATE_LIMIT_MEMBER_QUESTIONS: PerMinute(60),
  RATE_LIMIT_SIGN: PerMinute(20),
  RATE_LIMIT_RENEW: PerMinute(20),
  RATE_LIMIT_UPLOAD: PerMinute(20),
  DOCUMENT_MAX_BYTES: Type.Integer({
    minimum: 1024,
    maximum: 1024 * 1024 * 1024,
    default: 25 * 1024 * 1024,
    description: 'a number of bytes from 1024 to 1073741824',
  }),
  RATE_LIMIT_DOCUMENT_UPLOAD: PerMinute(20),
  HEADERS_TIMEOUT_MS: Milliseconds(10_000, 1000),
  REQUEST_TIMEOUT_MS: Milliseconds(300_000, 1000),
  IDLE_TIMEOUT_MS: Milliseconds(60_000, 1000),
  KEEP_ALIVE_TIMEOUT_MS: Milliseconds(5_000, 1),
  MAX_REQUESTS_PER_SOCKET: Type.Integer({
    minimum: 0,
    maximum: 1_000_000,
    default: 1000,
    description: 'a whole number from 0 (no limit) to 1000000',
  }),
  MAX_CONNECTIONS_PER_ADDRESS: Type.Integer({
    minimum: 0,
    maximum: 1_000_000,
    default: 128,
    description: 'a whole number from 0 (no cap) to 1000000',
  }),
  // Unset: as many as the open-file limit found at start leaves room for.
  MAX_CONNECTIONS: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: 10_000_000,
      description: 'a whole number of connections from 1 to 10000000',
    }),
  ),
  MIN_BODY_RATE: Type.Integer({
    minimum: 0,
    maximum: 100 * 1024 * 1024,
    default: 1024,
    description: 'a number of bytes a second from 0 (no minimum) to 104857600',
  }),
  MIN_BODY_RATE_WINDOW_MS: Milliseconds(10_000, 1000),
  MAX_EVENT_LOOP_DELAY_MS: Milliseconds(1_000, 0),
  SHUTDOWN_TIMEOUT_MS: Milliseconds(10_000, 1000),
  DATABASE_URL: Type.String({
    pattern: '^(postgres(ql)?://\\S+)?$',
    default: '',
    description: 'a postgres:// connection address, or nothing for the embedded database',
  }),
  DATABASE_POOL_SIZE: Type.Integer({
    minimum: 1,
    maximum: 1000,
    default: 10,
    description: 'a whole number of connections from 1 to 1000',
  }),
  // Server processes on this host sharing its one port, one per core being the usual choice.
  WORKERS: Type.Integer({
    minimum: 1,
    maximum: 256,
    default: 1,
    description: 'a whole number of processes from 1 to 256',
  }),
  // A PostgreSQL server that is frozen or out of reach must not hold requests for ever.
  DATABASE_CONNECT_TIMEOUT_MS: Milliseconds(5_000, 100),
  DATABASE_STATEMENT_TIMEOUT_MS: Milliseconds(15_000, 100),
  DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS: Milliseconds(30_000, 100),
  RATE_LIMIT_OPERATOR_SIGN_IN: PerMinute(10),
  HEALTH_MIN_FREE_MB: Type.Integer({
    minimum: 0,
    maximum: 10_000_000,
    default: 100,
    description: 'a whole number of megabytes from 0 to 10000000',
  }),
  OPERATOR_SESSION_DAYS: Type.Integer({
    minimum: 1,
    maximum: 365,
    default: 7,
    description: 'a whole number of days from 1 to 365',
  }),
  // Pictures are decoded a few at a time, within a budget for their pixels, so that a burst of
  // uploads waits rather than growing the process; past the queue they are turned away.
  IMAGE_DECODE_CONCURRENCY: Type.Integer({
    minimum: 1,
    maximum: 64,
    default: 2,
    description: 'a whole number from 1 to 64',
  }),
  IMAGE_DECODE_MEMORY: Type.Integer({
    minimum: 1024 * 1024,
    maximum: 64 * 1024 * 1024 * 1024,
    default: 128 * 1024 * 1024,
    description: 'a number of bytes from 1048576 to 68719476736',
  }),
  IMAGE_DECODE_QUEUE: Type.Integer({
    minimum: 0,
    maximum: 10_000,
    default: 16,
    description: 'a whole number of waiting pictures from 0 to 10000',
  }),
  NODE_ENV: Type.String({ default: 'development', description: 'production or another word' }),
  // No default here: loadSettings() picks the sandbox only outside production.
  PAYMENT_GATEWAY: Type.Union([Type.Literal('sandbox'), Type.Literal('razorpay')], {
    description: 'sandbox or razorpay',
  }),
  RAZORPAY_KEY_ID: Type.String({ default: '', description: 'the API key id' }),
  RAZORPAY_KEY_SECRET: Type.String({ default: '', description: 'the API key secret' }),
  RAZORPAY_WEBHOOK_SECRET: Type.String({ default: '', description: "the webhook's secret" }),
  // While the webhook's secret is being changed, deliveries the provider still retries are signed
  // with the one before: accepted as well until this is emptied.
  RAZORPAY_WEBHOOK_SECRET_PREVIOUS: Type.String({
    default: '',
    description: "the webhook's previous secret, during a change of secret, or nothing",
  }),
  RAZORPAY_API_BASE: Type.String({
    pattern: '^https?://[^\\s/?#]+/?$',
    default: 'https://api.razorpay.com',
    description: 'an http(s) origin such as https://api.razorpay.com, without a path',
  }),
  RAZORPAY_TIMEOUT_MS: Type.Integer({
    minimum: 100,
    maximum: 60_000,
    default: 10_000,
    description: 'a number of milliseconds from 100 to 60000',
  }),
  PAYMENT_RECONCILE_MINUTES: Type.Integer({
    minimum: 0,
    maximum: 1440,
    default: 10,
    description: 'a number of minutes from 0 (never) to 1440',
  }),
  // Checked against the runtime's zone names by loadSettings().
  TIME_ZONE: Type.String({
    minLength: 1,
    default: DEFAULT_TIME_ZONE,
    description: 'an IANA time zone such as Asia/Kolkata',
  }),
  RECEIPT_PREFIX: Type.String({
    pattern: '^[A-Z0-9]{1,3}$',
    default: 'PLT',
    description: '1 to 3 capital letters or digits, such as PLT',
  }),
  BUSINESS_NAME: Type.String({
    minLength: 1,
    maxLength: 200,
    default: 'Plotara',
    description: "the business's name as receipts show it, at most 200 characters",
  }),
  BUSINESS_ADDRESS: Type.String({
    maxLength: 500,
    default: '',
    description: 'the postal address for receipts, lines separated by |, at most 500 characters',
  }),
  // Checked, with its check character, by loadSettings().
  GSTIN: Type.String({
    default: '',
    description: 'a 15-character GSTIN such as 36AAAAA0000A1Z3, or nothing',
  }),
  GST_RATE: Type.Number({
    minimum: 0,
    maximum: 28,
    default: 18,
    description: 'a percentage from 0 to 28, such as 18',
  }),
  BUSINESS_STATE: Type.String({
    maxLength: 100,
    default: '',
    description: 'the state the business is registered in, as the states list names it',
  }),
  GST_SAC: Type.String({
    pattern: '^99[0-9]{4}$',
    default: '998399',
    description: 'a six-digit services accounting code starting with 99',
  }),
  NUMBER_PROOF: Type.Union([Type.Literal('off'), Type.Literal('sms')], {
    default: 'off',
    description: 'off or sms',
  }),
  // No default here: loadSettings() picks the log outside production; a production server sends
  // no SMS until one is named.
  SMS_PROVIDER: Type.Optional(
    Type.Union([Type.Literal('log'), Type.Literal('exotel')], { description: 'log or exotel' }),
  ),
  EXOTEL_ACCOUNT_SID: Type.String({
    pattern: '^[A-Za-z0-9_-]*$',
    default: '',
    description: 'the account SID from the API settings page',
  }),
  EXOTEL_API_KEY: Type.String({ default: '', description: 'the API key' }),
  EXOTEL_API_TOKEN: Type.String({ default: '', description: 'the API token' }),
  EXOTEL_API_BASE: Type.String({
    pattern: '^https?://[^\\s/?#]+/?$',
    default: 'https://api.exotel.com',
    description: 'an http(s) origin such as https://api.in.exotel.com, without a path',
  }),
  SMS_SENDER_ID: Type.String({
    pattern: '^([A-Za-z]{6})?$',
    default: '',
    description:
      'the registered sender id (DLT header) of service messages: exactly 6 letters, such as PLOTRA',
  }),
  SMS_DLT_ENTITY_ID: Type.String({
    pattern: '^([0-9]{6,30})?$',
    default: '',
    description: 'the DLT principal entity id, digits',
  }),
  SMS_CODE_TEMPLATE_ID: Type.String({
    pattern: '^([0-9]{6,30})?$',
    default: '',
    description: "the one-time code message's DLT template id, digits",
  }),
  SMS_REMINDER_TEMPLATE_ID: Type.String({
    pattern: '^([0-9]{6,30})?$',
    default: '',
    description: "the renewal reminder's DLT template id, digits",
  }),
  SMS_REMINDER_TEMPLATE_ID_TE: Type.String({
    pattern: '^([0-9]{6,30})?$',
    default: '',
    description: "the Telugu renewal reminder's DLT template id, digits, or nothing for English",
  }),
  SMS_REMINDER_TEMPLATE_ID_HI: Type.String({
    pattern: '^([0-9]{6,30})?$',
    default: '',
    description: "the Hindi renewal reminder's DLT template id, digits, or nothing for English",
  }),
  SMS_REMINDER_CATEGORY: Type.Union(
    [Type.Literal('service-implicit'), Type.Literal('service-explicit')],
    {
      default: 'service-implicit',
      description:
        "the DLT category the reminder's template is registered in: service-implicit or service-explicit",
    },
  ),
  SMS_APP_HASH: Type.String({
    pattern: '^([A-Za-z0-9+/]{11})?$',
    default: '',
    description: "the Android app's 11-character SMS Retriever hash, or nothing",
  }),
  SMS_TIMEOUT_MS: Type.Integer({
    minimum: 100,
    maximum: 60_000,
    default: 10_000,
    description: 'a number of milliseconds from 100 to 60000',
  }),
  SMS_CODES_PER_DAY: Type.Integer({
    minimum: 1,
    maximum: 10_000_000,
    default: 500,
    description: 'a whole number of codes from 1 to 10000000',
  }),
  MISSED_CALL_NUMBER: Type.String({
    pattern: '^(0[1-9][0-9]{9})?$',
    default: '',
    description: "the service's number to give a missed call to, 0 and ten digits, or nothing",
  }),
  EXOTEL_CALL_SECRET: Type.String({
    pattern: '^([A-Za-z0-9_-]{32,128})?$',
    default: '',
    description:
      "the secret in the missed-call flow's Passthru address, 32 to 128 letters, digits, - or _",
  }),
  CALL_PROOFS_PER_NETWORK: Type.Integer({
    minimum: 1,
    maximum: 10_000_000,
    default: 50,
    description: 'a whole number of missed-call requests a day for one IPv4 /24 or IPv6 /48',
  }),
  ANDROID_PACKAGE_NAME: Type.String({
    pattern: '^[a-zA-Z][a-zA-Z0-9_]*(\\.[a-zA-Z][a-zA-Z0-9_]*)+$',
    default: 'app.plotara.mobile',
    description: "the Android app's package name, such as app.plotara.mobile",
  }),
  ANDROID_CERT_FINGERPRINTS: Type.Array(
    Type.String({
      pattern: '^([0-9A-F]{2}:){31}[0-9A-F]{2}$',
      description:
        'a SHA-256 certificate fingerprint, 32 pairs of capital hex digits joined by colons',
    }),
    {
      default: [],
      maxItems: 10,
      description:
        "comma-separated SHA-256 fingerprints of the app's signing certificates, or nothing",
    },
  ),
  SMS_PER_MINUTE: Type.Integer({
    minimum: 10,
    maximum: 100_000,
    default: 200,
    description: "the provider's allowance of messages a minute, from 10 to 100000",
  }),
  SMS_CODES_PER_NETWORK: Type.Integer({
    minimum: 1,
    maximum: 10_000_000,
    default: 50,
    description: 'a whole number of codes a day for one IPv4 /24 or IPv6 /48, from 1 to 10000000',
  }),
  SMS_CODES_MEMBERS_PERCENT: Type.Integer({
    minimum: 0,
    maximum: 90,
    default: 20,
    description: "the percent of SMS_CODES_PER_DAY kept for members' numbers, from 0 to 90",
  }),
  RATE_LIMIT_CODES: PerMinute(5),
  REMINDER_DAYS: Type.Array(
    Type.Integer({ minimum: 0, maximum: 365, description: 'a number of days from 0 to 365' }),
    {
      default: [30, 7, 1],
      maxItems: 12,
      uniqueItems: true,
      description: 'comma-separated numbers of days from 0 to 365, such as 30,7,1, or nothing',
    },
  ),
});

export type Settings = Omit<Static<typeof SettingsSchema>, 'TRUST_PROXY'> & {
  TRUST_PROXY: TrustProxy;
};
export type SettingName = keyof Settings;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const RAZORPAY_CREDENTIALS = [
  'RAZORPAY_KEY_ID',
  'RAZORPAY_KEY_SECRET',
  'RAZORPAY_WEBHOOK_SECRET',
] as const;

/**
 * A production server must say which gateway takes its money: falling back to the sandbox there
 * would hand out memberships for nothing.
 */
function chooseGateway(env: NodeJS.ProcessEnv, candidate: Record<string, unknown>): void {
  if (candidate['PAYMENT_GATEWAY'] !== undefined) return;
  if (env['NODE_ENV']?.trim() === 'production') {
    throw new SettingsError(
      'PAYMENT_GATEWAY must be set when NODE_ENV=production: razorpay to take payments, ' +
        'or sandbox for a demonstration.',
    );
  }
  candidate['PAYMENT_GATEWAY'] = 'sandbox';
}

function checkGatewayCredentials(settings: Static<typeof SettingsSchema>): void {
  if (settings.PAYMENT_GATEWAY !== 'razorpay') return;
  const missing = RAZORPAY_CREDENTIALS.find((name) => settings[name] === '');
  if (missing) {
    throw new SettingsError(`${missing} must be set when PAYMENT_GATEWAY=razorpay.`);
  }
  // The provider sends the member's browser, with the signed payment, to the address the link
  // names: it must never come from what a request says of itself.
  if (settings.PUBLIC_URL === '') {
    throw new SettingsError(
      'PUBLIC_URL must be set when PAYMENT_GATEWAY=razorpay: the payment returns name the address of the server.',
    );
  }
}

/** The time zone must be one the runtime knows; a tax invoice needs the business's state. */
function checkReceiptSettings(settings: Static<typeof SettingsSchema>): void {
  if (!isTimeZone(settings.TIME_ZONE)) {
    throw new SettingsError(
      `Invalid environment variable TIME_ZONE=${JSON.stringify(settings.TIME_ZONE)}: expected an IANA time zone such as Asia/Kolkata.`,
    );
  }
  if (settings.GSTIN === '') return;
  if (!isGstin(settings.GSTIN)) {
    throw new SettingsError(
      `Invalid environment variable GSTIN=${JSON.stringify(settings.GSTIN)}: expected 15 characters such as 36AAAAA0000A1Z3, ending in its check character.`,
    );
  }
  if (settings.BUSINESS_STATE.trim() === '') {
    throw new SettingsError(
      'BUSINESS_STATE must be set when GSTIN is: tax invoices split the tax by where the business and the member are.',
    );
  }
  // A state misspelt would charge IGST inside the state; a GSTIN's first two digits name its state.
  const code = gstStateCode(settings.BUSINESS_STATE);
  if (code === undefined) {
    throw new SettingsError(
      `Invalid environment variable BUSINESS_STATE=${JSON.stringify(settings.BUSINESS_STATE)}: expected a state of India as GST names it, such as Telangana or Andhra Pradesh.`,
    );
  }
  const registered = settings.GSTIN.slice(0, 2);
  if (code !== registered) {
    throw new SettingsError(
      `BUSINESS_STATE=${JSON.stringify(settings.BUSINESS_STATE)} (state code ${code}) does not match GSTIN, which is registered in ${GST_STATES[registered] ?? 'no state'} (state code ${registered}).`,
    );
  }
  if (settings.BUSINESS_ADDRESS.trim() === '') {
    throw new SettingsError(
      "BUSINESS_ADDRESS must be set when GSTIN is: a tax invoice carries the supplier's address.",
    );
  }
}

/**
 * Outside production the messages go to the log; a production server sends none until the
 * operator names a provider, and must have one to ask for number proof.
 */
function chooseSmsProvider(env: NodeJS.ProcessEnv, candidate: Record<string, unknown>): void {
  if (candidate['SMS_PROVIDER'] !== undefined) return;
  if (env['NODE_ENV']?.trim() !== 'production') {
    candidate['SMS_PROVIDER'] = 'log';
  } else if (candidate['NUMBER_PROOF'] === 'sms') {
    throw new SettingsError(
      'SMS_PROVIDER must be set when NODE_ENV=production and NUMBER_PROOF=sms: the codes ' +
        'that prove a number go by SMS (exotel), or to the log (log) for a trial.',
    );
  }
}

const EXOTEL_SETTINGS = [
  'EXOTEL_ACCOUNT_SID',
  'EXOTEL_API_KEY',
  'EXOTEL_API_TOKEN',
  'SMS_SENDER_ID',
  'SMS_DLT_ENTITY_ID',
] as const;

/** What the SMS Retriever reads at most of the message that carries the app's hash. */
const RETRIEVER_BYTES = 140;

/** With SMS_APP_HASH, the code message must stay within what the SMS Retriever reads. */
function checkAppHash(settings: Static<typeof SettingsSchema>): void {
  if (settings.NUMBER_PROOF !== 'sms' || settings.SMS_APP_HASH === '') return;
  const publicBase = settings.PUBLIC_URL || `http://localhost:${settings.PORT}`;
  const text = smsTexts({ publicBase, appHash: settings.SMS_APP_HASH }).code('000000');
  const bytes = Buffer.byteLength(text, 'utf8');
  if (bytes > RETRIEVER_BYTES) {
    throw new SettingsError(
      `The code SMS with SMS_APP_HASH is ${bytes} bytes; Android's SMS Retriever reads ` +
        `${RETRIEVER_BYTES} at most, so the app would never see it: PUBLIC_URL's host name ` +
        'must be shorter.',
    );
  }
}

/** A reminder in Telugu or Hindi goes as Unicode, which holds 70 characters in one part. */
function checkReminderLengths(settings: Static<typeof SettingsSchema>): void {
  const publicBase = settings.PUBLIC_URL || `http://localhost:${settings.PORT}`;
  const texts = smsTexts({ publicBase, appHash: '' });
  for (const [name, language] of [
    ['SMS_REMINDER_TEMPLATE_ID_TE', 'te'],
    ['SMS_REMINDER_TEMPLATE_ID_HI', 'hi'],
  ] as const) {
    if (settings[name] === '') continue;
    const length = texts.reminder('2027-12-31', language).length;
    if (length > UNICODE_PART) {
      throw new SettingsError(
        `With ${name} set, the reminder is ${length} characters; in Unicode one SMS part holds ` +
          `${UNICODE_PART}: PUBLIC_URL must be shorter.`,
      );
    }
  }
}

/** Proof by a missed call needs the number shown and the secret its reports come under. */
function checkCallSettings(settings: Static<typeof SettingsSchema>): void {
  const number = settings.MISSED_CALL_NUMBER !== '';
  if (number !== (settings.EXOTEL_CALL_SECRET !== '')) {
    throw new SettingsError(
      'MISSED_CALL_NUMBER and EXOTEL_CALL_SECRET are set together: the app shows the number, ' +
        "and the call flow's Passthru reports calls to it under the secret.",
    );
  }
}

/** A real provider needs its account, the registered sender and a template for each message. */
function checkSmsSettings(settings: Static<typeof SettingsSchema>): void {
  if (settings.SMS_PROVIDER !== 'exotel') return;
  const missing = EXOTEL_SETTINGS.find((name) => settings[name] === '');
  if (missing) throw new SettingsError(`${missing} must be set when SMS_PROVIDER=exotel.`);
  if (settings.PUBLIC_URL === '') {
    throw new SettingsError(
      'PUBLIC_URL must be set when SMS_PROVIDER=exotel: the messages name the address of the app.',
    );
  }
  if (settings.NUMBER_PROOF === 'sms' && settings.SMS_CODE_TEMPLATE_ID === '') {
    throw new SettingsError(
      'SMS_CODE_TEMPLATE_ID must be set when SMS_PROVIDER=exotel and NUMBER_PROOF=sms.',
    );
  }
  if (settings.REMINDER_DAYS.length > 0 && settings.SMS_REMINDER_TEMPLATE_ID === '') {
    throw new SettingsError(
      'SMS_REMINDER_TEMPLATE_ID must be set when SMS_PROVIDER=exotel and REMINDER_DAYS names ' +
        'days; set REMINDER_DAYS to nothing to send no reminders.',
    );
  }
}

const SETTING_NAMES = Object.keys(SettingsSchema.properties) as SettingName[];
const SECRET_SETTINGS = new Set<SettingName>([
  'DATABASE_URL',
  'RAZORPAY_KEY_SECRET',
  'RAZORPAY_WEBHOOK_SECRET',
  'RAZORPAY_WEBHOOK_SECRET_PREVIOUS',
  'EXOTEL_API_KEY',
  'EXOTEL_API_TOKEN',
]);

/**
 * Turns environment text into the shape the schema checks. Text that doesn't fit is passed on
 * unchanged so that the check rejects it and names the variable, rather than being coerced
 * ("8.5" must not become port 8).
 */
function fromText(schema: TSchema, text: string): unknown {
  const type = (schema as { type?: unknown }).type;
  if (type === 'integer') return /^[0-9]+$/.test(text) ? Number(text) : text;
  if (type === 'number') return /^[0-9]+(\.[0-9]+)?$/.test(text) ? Number(text) : text;
  if (type === 'boolean') {
    if (text === 'true' || text === '1') return true;
    if (text === 'false' || text === '0') return false;
    return text;
  }
  if (type === 'array') {
    const items = (schema as { items?: TSchema }).items;
    return text
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '')
      .map((item) => (items ? fromText(items, item) : item));
  }
  return text;
}

function trustProxyOf(text: string): TrustProxy {
  const trusted = readTrustProxy(text);
  if (trusted !== undefined) return trusted;
  const everyHop = text.toLowerCase() === 'true';
  if (everyHop || /^[0-9]+$/.test(text)) {
    throw new SettingsError(
      `TRUST_PROXY=${text} would believe forwarding headers from ${everyHop ? 'any client' : 'a client that reaches the server directly'}, ` +
        'which could then choose its own address and scheme. Set TRUST_PROXY to the addresses ' +
        'of the proxies in front of the server instead, such as 127.0.0.1 (or loopback) for ' +
        'one on this machine, or 10.0.0.0/8 for a private network.',
    );
  }
  throw new SettingsError(
    `Invalid environment variable TRUST_PROXY=${JSON.stringify(text)}: expected ${TRUST_PROXY_HELP}.`,
  );
}

/** Reads the settings from an environment, throwing a SettingsError that names a bad variable. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const candidate: Record<string, unknown> = {};
  for (const name of SETTING_NAMES) {
    const text = env[name];
    if (text !== undefined && text.trim() !== '') {
      candidate[name] = fromText(SettingsSchema.properties[name], text.trim());
    }
  }
  // A production host must never fill its database with made-up consultants unless asked to.
  if (candidate['SEED_DEMO'] === undefined && env['NODE_ENV'] === 'production') {
    candidate['SEED_DEMO'] = false;
  }
  // Empty turns reminders off; an empty value of any other variable stands for its default.
  if (env['REMINDER_DAYS'] !== undefined && env['REMINDER_DAYS'].trim() === '') {
    candidate['REMINDER_DAYS'] = [];
  }
  chooseGateway(env, candidate);
  chooseSmsProvider(env, candidate);
  const withDefaults = Value.Default(SettingsSchema, candidate);
  const [first] = Value.Errors(SettingsSchema, withDefaults);
  if (first) {
    const name = first.instancePath.split('/')[1] as SettingName;
    const { description } = SettingsSchema.properties[name] as { description?: string };
    // Secrets, and a connection address that may carry a password: name the variable, never
    // echo its value.
    const shown = SECRET_SETTINGS.has(name) ? '' : `=${JSON.stringify(env[name])}`;
    throw new SettingsError(
      `Invalid environment variable ${name}${shown}: expected ${description}.`,
    );
  }
  const checked = withDefaults as Static<typeof SettingsSchema>;
  if (checked.HEADERS_TIMEOUT_MS > checked.REQUEST_TIMEOUT_MS) {
    throw new SettingsError(
      `HEADERS_TIMEOUT_MS (${checked.HEADERS_TIMEOUT_MS}) must not be longer than REQUEST_TIMEOUT_MS (${checked.REQUEST_TIMEOUT_MS}): the request's headers are part of the request.`,
    );
  }
  if (checked.WORKERS > 1 && checked.DATABASE_URL === '') {
    throw new SettingsError(
      `WORKERS=${checked.WORKERS} needs DATABASE_URL: processes that share one SQLite file would each keep their own rate limits and clean up the others' uploads. Use WORKERS=1 with SQLite.`,
    );
  }
  checkGatewayCredentials(checked);
  checkReceiptSettings(checked);
  checkSmsSettings(checked);
  checkCallSettings(checked);
  checkAppHash(checked);
  checkReminderLengths(checked);
  const settings = checked;
  return {
    ...settings,
    TRUST_PROXY: trustProxyOf(settings.TRUST_PROXY),
    DATA_DIR: resolve(settings.DATA_DIR),
    APP_DIR: resolve(settings.APP_DIR),
    CONSOLE_DIR: resolve(settings.CONSOLE_DIR),
    PUBLIC_URL: settings.PUBLIC_URL.replace(/\/+$/, ''),
    ALLOWED_HOSTS: settings.ALLOWED_HOSTS.map((host) => host.toLowerCase()),
    RAZORPAY_API_BASE: settings.RAZORPAY_API_BASE.replace(/\/$/, ''),
    EXOTEL_API_BASE: settings.EXOTEL_API_BASE.replace(/\/$/, ''),
  };
}
