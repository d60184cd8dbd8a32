// @ts-check
// What the fuzz requires of every answer: no 5xx, JSON wherever JSON is declared, and JSON that
// parses whenever a reply says it is JSON.

/**
 * @typedef {import('./fuzz-cases.js').FuzzRequest} FuzzRequest
 * @typedef {import('./fuzz-cases.js').Schema} Schema
 * @typedef {import('./fuzz-send.js').Answer} Answer
 */

/** @param {Schema | undefined} schema @returns {boolean} */
function isJsonShape(schema) {
  if (!schema) return false;
  if ('const' in schema || Array.isArray(schema['anyOf']) || Array.isArray(schema['enum'])) {
    return true;
  }
  return ['object', 'array', 'number', 'integer', 'boolean'].includes(schema['type']);
}

/**
 * Whether the reply must be JSON: anything under /api/ is, except what a route declares as a
 * page or file (a bare string schema: HTML, image or PDF bytes) and replies without a body.
 * A route that takes a JSON body also answers success with a JSON string.
 * @param {FuzzRequest} request
 * @param {number} status
 */
function mustBeJson(request, status) {
  if (!request.url.startsWith('/api/') || request.method === 'HEAD') return false;
  if ((status >= 300 && status < 400) || status === 204) return false;
  const declared = request.endpoint?.response ?? {};
  const schema = declared[String(status)] ?? declared[`${String(status)[0]}xx`];
  if (!request.endpoint || !schema) return true;
  if (isJsonShape(schema)) return true;
  return schema['type'] === 'string' && status < 300 && request.endpoint.body !== undefined;
}

/**
 * What is wrong with the answer, if anything.
 * @param {FuzzRequest} request
 * @param {Answer} answer
 */
export function problemWith(request, { status, contentType, body }) {
  if (status >= 500) return `answered ${status}`;
  const saysJson = /^application\/json\b/i.test(contentType);
  if (!saysJson && mustBeJson(request, status)) {
    return `answered ${status} as ${contentType || 'no content type'}, not JSON`;
  }
  if (saysJson && request.method !== 'HEAD' && status !== 204 && status !== 304) {
    try {
      JSON.parse(body.toString('utf8'));
    } catch {
      return `answered ${status} with a body that is not the JSON it claims`;
    }
  }
  return undefined;
}

/**
 * A plain request the server must still answer: the consultant list, 200 and JSON.
 * @param {Answer | string} answer
 */
export function plainAnswerProblem(answer) {
  if (typeof answer === 'string') return answer;
  if (answer.status !== 200) return `answered ${answer.status}`;
  try {
    if (Array.isArray(JSON.parse(answer.body.toString('utf8')))) return undefined;
  } catch {
    // falls through
  }
  return 'did not answer a JSON list';
}
