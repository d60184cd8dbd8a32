// Whether a layout download that dropped part-way resumes: the rest asked for by byte range.
// The first of the server's demo documents (server/src/db/demo-documents.ts).
const DEMO_DOCUMENT = '1703318400123.pdf';

/**
 * @typedef {object} ResumeReport
 * @property {number} documentBytes
 * @property {number} status the reply to the request for the second half
 * @property {number} resumedBytes bytes in that reply
 * @property {boolean} joined whether the first half and the reply make the whole document
 */

/**
 * @param {string} origin a running server with its demo documents
 * @returns {Promise<ResumeReport>}
 */
export async function measureResume(origin) {
  const url = `${origin}/api/upload/${DEMO_DOCUMENT}`;
  const whole = await fetch(url);
  if (!whole.ok) throw new Error(`${url} answered ${whole.status}`);
  const bytes = Buffer.from(await whole.arrayBuffer());
  const half = Math.floor(bytes.length / 2);
  const rest = await fetch(url, {
    headers: { range: `bytes=${half}-`, 'if-range': whole.headers.get('etag') ?? '' },
  });
  const resumed = Buffer.from(await rest.arrayBuffer());
  return {
    documentBytes: bytes.length,
    status: rest.status,
    resumedBytes: resumed.length,
    joined: Buffer.concat([bytes.subarray(0, half), resumed]).equals(bytes),
  };
}
