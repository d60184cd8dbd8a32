// @ts-check
// The requests the fuzz sends, as fast-check arbitraries: bodies generated from the schemas the
// routes declare, then broken the ways clients break them (wrong types, missing and extra
// fields, huge and odd strings, deep nesting, prototype keys, bodies that are not JSON, wrong
// content types, odd addresses, broken multipart forms).
import fc from 'fast-check';
import { DOCUMENT_NAMES, PHOTO_NAMES, formRequests } from './fuzz-forms.js';

/**
 * @typedef {Record<string, any>} Schema a JSON schema, as TypeBox builds it
 * @typedef {{
 *   method: string,
 *   url: string,
 *   body?: Schema,
 *   response: Record<string, Schema>,
 *   multipart: boolean,
 * }} Endpoint one method of one route, with the schemas it declares
 * @typedef {{
 *   kind: string,
 *   method: string,
 *   url: string,
 *   headers: Record<string, string>,
 *   endpoint?: Endpoint,
 *   payload?: () => string | Buffer,
 * }} FuzzRequest a request to send; the payload is made when it is sent
 * @typedef {{ bodyLimit: number, dictionary: string[], tokens: string[] }} CaseOptions
 *   dictionary: texts from the server's replies; tokens: payments that exist
 */

/** JSON text put into a body as it is: nesting and sizes no JavaScript value should hold. */
class Raw {
  /** @param {() => string} text */
  constructor(text) {
    this.text = text;
  }
}

/**
 * A value as JSON text, with every Raw inside it written out.
 * @param {unknown} value
 */
export function toJsonText(value) {
  /** @type {Raw[]} */
  const raws = [];
  const text = JSON.stringify(value, (_key, item) =>
    item instanceof Raw ? `\u0000raw${raws.push(item) - 1}\u0000` : item,
  );
  if (text === undefined) return 'null';
  return text.replace(/"\\u0000raw(\d+)\\u0000"/g, (_all, i) => raws[Number(i)]?.text() ?? '');
}

const ODD_TEXTS = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\ud800',
  '\udfff',
  'x\udc00y',
  '\u202e1234567890',
  '\ufeff',
  '😀',
  '%00',
  '%zz',
  '../../etc/passwd',
  '..\\..\\boot.ini',
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '\r\n',
  '\t',
  'null',
  'NaN',
  '-1',
  '0',
  '1e999',
  '9'.repeat(40),
  '__proto__',
  'constructor',
  ' 9876543210 ',
];

const SPECIAL_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty'];

/** Text a client might send: random, binary (lone surrogates included), or close to real. */
const textArb = (/** @type {string[]} */ dictionary) =>
  fc.oneof(
    fc.string({ maxLength: 30 }),
    fc.string({ unit: 'binary', maxLength: 30 }),
    fc.stringMatching(/^[0-9]{1,3}$/),
    fc.stringMatching(/^[6-9][0-9]{9}$/),
    fc.emailAddress(),
    fc.constantFrom(...PHOTO_NAMES, ...DOCUMENT_NAMES),
    fc.constantFrom(...(dictionary.length > 0 ? dictionary : ['x'])),
    fc.constantFrom(...ODD_TEXTS),
  );

const numberArb = fc.oneof(
  fc.integer({ min: 0, max: 40 }),
  fc.integer(),
  fc.double(),
  fc.constantFrom(-0, 1e308, 2 ** 53 + 2, -1, 0.5),
);

/** A value of any JSON type, for a field that expects another. */
const anyValue = fc.oneof(
  numberArb,
  fc.boolean(),
  fc.constant(null),
  fc.string({ maxLength: 20 }),
  fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
);

/**
 * Values that fit the schema, mostly: text without a pattern is any text.
 * @param {Schema | undefined} schema
 * @param {string[]} dictionary
 * @returns {fc.Arbitrary<unknown>}
 */
export function valueOf(schema, dictionary) {
  if (!schema || typeof schema !== 'object') return fc.jsonValue({ maxDepth: 2 });
  if ('const' in schema) return fc.constant(schema['const']);
  if (Array.isArray(schema['enum'])) return fc.constantFrom(...schema['enum']);
  if (Array.isArray(schema['anyOf'])) {
    return fc.oneof(...schema['anyOf'].map((/** @type {Schema} */ s) => valueOf(s, dictionary)));
  }
  switch (schema['type']) {
    case 'string':
      return schema['pattern']
        ? fc.oneof(
            { weight: 3, arbitrary: fc.stringMatching(new RegExp(schema['pattern'])) },
            { weight: 1, arbitrary: textArb(dictionary) },
          )
        : textArb(dictionary);
    case 'integer':
      return fc.oneof(fc.integer({ min: 0, max: 40 }), fc.integer());
    case 'number':
      return numberArb;
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(valueOf(schema['items'], dictionary), { maxLength: 4 });
    case 'object': {
      const properties = /** @type {Record<string, Schema>} */ (schema['properties'] ?? {});
      const fields = Object.fromEntries(
        Object.entries(properties).map(([key, s]) => [key, valueOf(s, dictionary)]),
      );
      return fc.record(fields, { requiredKeys: schema['required'] ?? [] });
    }
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/**
 * A copy of `body` with `key` set to `value`, as an own property even for "__proto__".
 * @param {unknown} body
 * @param {string} key
 * @param {unknown} value
 */
function withField(body, key, value) {
  const copy = body && typeof body === 'object' && !Array.isArray(body) ? { ...body } : {};
  Object.defineProperty(copy, key, { value, enumerable: true, writable: true, configurable: true });
  return copy;
}

/**
 * Nesting `depth` levels deep, as JSON text.
 * @param {number} depth
 * @param {'array' | 'object'} shape
 */
const nested = (depth, shape) =>
  new Raw(() =>
    shape === 'array'
      ? '['.repeat(depth) + ']'.repeat(depth)
      : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth),
  );

/**
 * A string of `length` copies of `unit`, as JSON text.
 * @param {number} length
 * @param {string} unit
 */
const huge = (length, unit) => new Raw(() => JSON.stringify(unit.repeat(length)));

/**
 * The ways a valid body is broken, each naming itself.
 * @param {Schema | undefined} schema
 * @param {CaseOptions} options
 * @returns {fc.Arbitrary<{ kind: string, body: unknown }>}
 */
function brokenBody(schema, { bodyLimit, dictionary }) {
  const valid = valueOf(schema, dictionary);
  const keys = Object.keys(schema?.['properties'] ?? {});
  const key = keys.length > 0 ? fc.constantFrom(...keys) : fc.string({ maxLength: 8 });
  /** @param {string} kind @param {fc.Arbitrary<[unknown, string, unknown]>} change */
  const variant = (kind, change) =>
    change.map(([body, field, value]) => ({ kind, body: withField(body, field, value) }));
  return fc.oneof(
    variant('wrong type', fc.tuple(valid, key, anyValue)),
    fc.tuple(valid, key).map(([body, field]) => {
      const copy = body && typeof body === 'object' ? { ...body } : {};
      delete (/** @type {Record<string, unknown>} */ (copy)[field]);
      return { kind: 'missing field', body: copy };
    }),
    variant(
      'extra field',
      fc.tuple(
        valid,
        fc.oneof(fc.constantFrom(...SPECIAL_KEYS), fc.string({ maxLength: 12 })),
        fc.oneof(anyValue, fc.constant({ polluted: true }), fc.constant({ prototype: {} })),
      ),
    ),
    variant(
      'huge string',
      fc.tuple(
        valid,
        key,
        fc
          .tuple(
            fc.constantFrom(bodyLimit - 512, bodyLimit + 1, 4 * bodyLimit, 1000),
            fc.constantFrom('x', '\u0000', 'é', '😀', '\ud800'),
          )
          .map(([length, unit]) => huge(length, unit)),
      ),
    ),
    variant('odd text', fc.tuple(valid, key, textArb(dictionary))),
    variant(
      'deep nesting',
      fc.tuple(
        valid,
        key,
        fc
          .tuple(fc.constantFrom(64, 1000, 10_000, 100_000), fc.constantFrom('array', 'object'))
          .map(([depth, shape]) => nested(depth, /** @type {'array' | 'object'} */ (shape))),
      ),
    ),
  );
}

const JSON_TYPE = { 'content-type': 'application/json' };

const NOT_JSON = [
  '',
  '{',
  '{"a":',
  '[1,]',
  'NaN',
  "{'a':1}",
  '{"a":1}{"b":2}',
  '\u0000',
  '{"__proto__":{"polluted":true}}',
  '{"constructor":{"prototype":{"polluted":true}}}',
  '\ufeff{}',
  '{"a":"\\ud800"}',
  '{"a":"\\u0000"}',
];

const CONTENT_TYPES = [
  'application/xml',
  'text/html',
  'application/x-www-form-urlencoded',
  'multipart/form-data',
  'multipart/form-data; boundary=',
  'application/json; charset=latin1',
  'application/json; charset=utf-16',
  'APPLICATION/JSON',
  'application/json;;',
  'application/json; charset="',
  'text/plain; charset=utf-8',
  'application/octet-stream',
  'application/json, text/plain',
  '*/*',
  ';',
];

/**
 * @param {Endpoint} endpoint
 * @param {string} kind
 * @param {() => string | Buffer} payload
 * @param {Record<string, string>} headers
 * @returns {FuzzRequest}
 */
const requestTo = (endpoint, kind, payload, headers = JSON_TYPE) => ({
  kind,
  method: endpoint.method,
  url: endpoint.url,
  headers,
  endpoint,
  payload,
});

/**
 * JSON-body requests for an endpoint: valid, broken in a field, or broken as a whole.
 * @param {Endpoint} endpoint
 * @param {CaseOptions} options
 * @returns {fc.Arbitrary<FuzzRequest>}
 */
function jsonRequests(endpoint, options) {
  const valid = valueOf(endpoint.body, options.dictionary);
  return fc.oneof(
    {
      weight: 3,
      arbitrary: valid.map((body) => requestTo(endpoint, 'valid', () => toJsonText(body))),
    },
    {
      weight: 6,
      arbitrary: brokenBody(endpoint.body, options).map(({ kind, body }) =>
        requestTo(endpoint, kind, () => toJsonText(body)),
      ),
    },
    {
      weight: 1,
      arbitrary: fc
        .oneof(
          fc.jsonValue({ maxDepth: 2 }),
          fc.constantFrom(100_000, 1_000_000).map((depth) => nested(depth, 'array')),
        )
        .map((body) => requestTo(endpoint, 'other body', () => toJsonText(body))),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(
          fc.oneof(
            fc.constantFrom(...NOT_JSON),
            fc.string({ unit: 'binary', maxLength: 40 }),
            fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
          ),
          fc.constantFrom('application/json', 'text/plain'),
        )
        .map(([text, type]) =>
          requestTo(endpoint, 'not JSON', () => text, { 'content-type': type }),
        ),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(valid, fc.oneof(fc.constantFrom(...CONTENT_TYPES), fc.string({ maxLength: 30 })))
        .map(([body, type]) =>
          requestTo(endpoint, 'content type', () => toJsonText(body), { 'content-type': type }),
        ),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(valid, fc.constantFrom('gzip', 'br', 'deflate', 'identity', 'x-nonsense'))
        .map(([body, encoding]) =>
          requestTo(endpoint, 'content encoding', () => toJsonText(body), {
            ...JSON_TYPE,
            'content-encoding': encoding,
          }),
        ),
    },
  );
}

/**
 * Multipart requests, whole or broken, with one file or several, or none.
 * @param {Endpoint} endpoint
 * @param {CaseOptions} options
 * @returns {fc.Arbitrary<FuzzRequest>}
 */
const multipartRequests = (endpoint, { bodyLimit }) =>
  formRequests(bodyLimit).map(({ kind, headers, payload }) =>
    requestTo(endpoint, kind, payload, headers),
  );

const SEGMENTS = [
  '..',
  '%2e%2e',
  '%2F',
  '%00',
  '%zz',
  '%',
  'a%2Fb',
  '.',
  '~',
  '%C0%AE',
  '%ED%A0%80',
  '%FF',
  'x'.repeat(5000),
  'ad1.png',
  'user.png',
];

/**
 * A path parameter: a name or token that exists, an odd segment, or anything.
 * @param {CaseOptions} options
 */
const segmentArb = ({ tokens }) =>
  fc.oneof(
    { weight: 2, arbitrary: fc.constantFrom(...PHOTO_NAMES, ...DOCUMENT_NAMES) },
    { weight: tokens.length > 0 ? 2 : 0, arbitrary: fc.constantFrom('', ...tokens) },
    { weight: 2, arbitrary: fc.constantFrom(...SEGMENTS) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }).map(encodeURIComponent) },
  );

const QUERIES = [
  '?',
  '?ok',
  '?ok=success',
  '?ok=a&ok=b',
  '?ok[]=1',
  '?ok[a]=1',
  '?__proto__[polluted]=1',
  '?constructor[prototype][polluted]=1',
  '?ok=%zz',
  '?%00=%00',
  `?${'a=1&'.repeat(2000)}`,
];

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'];

/**
 * The endpoint's address with odd path parameters, prefixes and query strings, under any method.
 * @param {Endpoint} endpoint
 * @param {CaseOptions} options
 * @returns {fc.Arbitrary<FuzzRequest>}
 */
function oddAddresses(endpoint, options) {
  const segment = segmentArb(options);
  const query = fc.oneof(
    fc.constant(''),
    fc.constantFrom(...QUERIES),
    fc.string({ unit: 'binary', maxLength: 20 }).map((s) => `?ok=${encodeURIComponent(s)}`),
  );
  const shape = fc.constantFrom(
    'as is',
    'as is',
    'double slash',
    'upper case',
    'trailing slash',
    'dot',
  );
  return fc
    .tuple(
      segment,
      query,
      shape,
      fc.constantFrom(endpoint.method, ...METHODS),
      valueOf(endpoint.body, options.dictionary),
    )
    .map(([param, search, how, method, body]) => {
      let path = endpoint.url.replace(/:[A-Za-z]+/g, param);
      if (how === 'double slash') path = path.replace('/api/', '/api//');
      if (how === 'upper case') path = path.toUpperCase();
      if (how === 'trailing slash') path = `${path}/`;
      if (how === 'dot') path = path.replace('/api/', '/api/./');
      const sendsBody = method !== 'GET' && method !== 'HEAD' && endpoint.body !== undefined;
      return {
        kind: `address (${how})`,
        method,
        url: path + search,
        headers: sendsBody ? JSON_TYPE : {},
        endpoint,
        ...(sendsBody && { payload: () => toJsonText(body) }),
      };
    });
}

/**
 * Request headers the routes' own code and the plugins read, with odd values.
 * @type {Record<string, string[]>}
 */
const ODD_HEADERS = {
  'accept-encoding': [
    'gzip',
    'br',
    'deflate',
    '*',
    'identity;q=0',
    '*;q=0',
    'gzip;q=abc',
    'x-none',
    '',
  ],
  'if-none-match': ['*', 'W/"1-2"', '"', 'x'.repeat(5000)],
  'if-modified-since': ['yesterday', 'Thu, 01 Jan 1970 00:00:00 GMT'],
  range: ['bytes=0-1', 'bytes=-1', 'bytes=5-2', 'bytes=0-0,1-1,2-2', 'lines=1-2'],
  origin: ['null', 'http://elsewhere.example', 'capacitor://localhost', 'http://localhost'],
  'access-control-request-method': ['POST', 'DELETE', ''],
  'access-control-request-headers': ['content-type', 'x-anything, *'],
  accept: ['text/html', 'application/xml', '*/*;q=0'],
  'x-forwarded-for': ['1.2.3.4', 'not an address', '1.2.3.4, 5.6.7.8'],
  'x-forwarded-proto': ['https', 'gopher'],
  host: ['', 'elsewhere.example', '[::1]:0'],
};

/**
 * A plain request to the endpoint with a few headers set to odd values.
 * @param {Endpoint} endpoint
 * @param {CaseOptions} options
 * @returns {fc.Arbitrary<FuzzRequest>}
 */
function oddHeaders(endpoint, options) {
  const header = fc
    .constantFrom(...Object.keys(ODD_HEADERS))
    .chain((name) =>
      fc
        .constantFrom(...(ODD_HEADERS[name] ?? ['']))
        .map((value) => /** @type {[string, string]} */ ([name, value])),
    );
  return fc
    .tuple(
      fc.array(header, { minLength: 1, maxLength: 3 }),
      fc.constantFrom(endpoint.method, 'OPTIONS'),
      valueOf(endpoint.body, options.dictionary),
    )
    .map(([headers, method, body]) => {
      const sendsBody = method === 'POST' && endpoint.body !== undefined;
      return {
        kind: `headers (${headers.map(([name]) => name).join(', ')})`,
        method,
        url: endpoint.url,
        headers: { ...(sendsBody && JSON_TYPE), ...Object.fromEntries(headers) },
        endpoint,
        ...(sendsBody && { payload: () => toJsonText(body) }),
      };
    });
}

/** Addresses no route declares: the app pages, the static files, made-up endpoints. */
const nowhere = fc
  .tuple(
    fc.constantFrom('GET', 'POST', 'HEAD', 'DELETE'),
    fc.oneof(
      fc.constantFrom(
        '/',
        '/index.html',
        '/tabs/r-cprofile',
        '/assets/../../package.json',
        '/%2e%2e/%2e%2e/etc/passwd',
        '/assets/imgs/user.png',
        '/api',
        '/api/',
        '/api/%zz',
        '/api/upload/',
        '/api/profiles/',
        '/api/..%2F..%2Fpackage.json',
        '/main.js.map',
        '/*',
        `/${'a'.repeat(10_000)}`,
      ),
      fc.string({ maxLength: 30 }).map((s) => `/api/${encodeURIComponent(s)}`),
      fc.string({ maxLength: 30 }).map((s) => `/${encodeURIComponent(s)}`),
    ),
  )
  .map(
    ([method, url]) => /** @type {FuzzRequest} */ ({ kind: 'no route', method, url, headers: {} }),
  );

/**
 * Every kind of request, spread over the endpoints.
 * @param {Endpoint[]} endpoints
 * @param {CaseOptions} options
 * @returns {fc.Arbitrary<FuzzRequest>}
 */
export function fuzzRequests(endpoints, options) {
  /** @param {fc.Arbitrary<FuzzRequest>} requests */
  const withParameters = (requests) =>
    fc.tuple(requests, segmentArb(options)).map(([request, segment]) => ({
      ...request,
      url: request.url.replace(/:[A-Za-z]+/g, segment),
    }));
  const perEndpoint = endpoints.map((endpoint) => {
    if (endpoint.multipart) {
      return fc.oneof(
        { weight: 8, arbitrary: multipartRequests(endpoint, options) },
        { weight: 1, arbitrary: jsonRequests(endpoint, options) },
        { weight: 1, arbitrary: oddAddresses(endpoint, options) },
        { weight: 1, arbitrary: oddHeaders(endpoint, options) },
      );
    }
    if (endpoint.body) {
      return fc.oneof(
        { weight: 8, arbitrary: withParameters(jsonRequests(endpoint, options)) },
        { weight: 1, arbitrary: withParameters(multipartRequests(endpoint, options)) },
        { weight: 2, arbitrary: oddAddresses(endpoint, options) },
        { weight: 1, arbitrary: withParameters(oddHeaders(endpoint, options)) },
      );
    }
    return fc.oneof(
      { weight: 3, arbitrary: oddAddresses(endpoint, options) },
      { weight: 1, arbitrary: withParameters(oddHeaders(endpoint, options)) },
    );
  });
  return fc.oneof(...perEndpoint, nowhere);
}
