// @ts-check
// The multipart forms the fuzz sends to the upload endpoints: well made, or broken on the way
// (no or the wrong boundary, cut short, no end, bare line feeds, bad or huge part headers), with
// files of the right kind, the wrong kind, none, several, or too big.
import fc from 'fast-check';
import { onePagePdf } from '../server/dist/files/pdf.js';

/** @typedef {{ headers: Record<string, string>, payload: () => Buffer }} Form */

/** Upload names the generated photos, documents and registrations share, so they meet. */
const FILE_NUMBERS = Array.from({ length: 8 }, (_, i) => String(1_700_000_000_000 + i));
export const PHOTO_NAMES = FILE_NUMBERS.map((n) => `${n}.jpg`);
export const DOCUMENT_NAMES = FILE_NUMBERS.map((n) => `${n}.pdf`);

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

/**
 * @param {number} bodyLimit
 * @returns {fc.Arbitrary<() => Buffer>}
 */
const fileContent = (bodyLimit) =>
  fc.oneof(
    fc.constant(() => Buffer.concat([JPEG, Buffer.alloc(500, 0x55)])),
    fc.constant(() => Buffer.concat([PNG, Buffer.alloc(500, 0x11)])),
    fc.constant(() => onePagePdf('Layout')),
    fc.constant(() => Buffer.from('%PDF-1.4\n<script>alert(1)</script>')),
    fc.constant(() => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')),
    fc.constant(() => Buffer.alloc(0)),
    fc.uint8Array({ maxLength: 300 }).map((bytes) => () => Buffer.from(bytes)),
    fc
      .constantFrom(2 * bodyLimit, 40 * bodyLimit)
      .map((size) => () => Buffer.concat([JPEG, Buffer.alloc(size, 0x55)])),
  );

const FILE_NAMES = [
  '../1700000000000.jpg',
  '..%2F1700000000000.pdf',
  '/etc/passwd',
  'C:\\1700000000000.pdf',
  '',
  '.jpg',
  'a\u0000.jpg',
  '1700000000000.jpg\u0000.pdf',
  `${'9'.repeat(300)}.jpg`,
  '😀.jpg',
  '1700000000000.JPG',
  '1700000000000.jpg"; name="x',
];

/** How a form is broken on its way, after it was written. */
const FORM_BREAKS = [
  'none',
  'none',
  'no boundary',
  'wrong boundary',
  'truncated',
  'no end',
  'bare line feeds',
  'bad part header',
  'huge part header',
  'no disposition',
];

const BOUNDARY = '----fuzz-boundary-7f3a';

/**
 * @param {{ field: string, filename: string | undefined, content: () => Buffer, type: string }[]} parts
 * @param {string} breakage
 * @param {number} cut where a truncated form ends, as a share of its length
 * @returns {Form}
 */
function form(parts, breakage, cut) {
  const boundary = breakage === 'wrong boundary' ? `${BOUNDARY}-other` : BOUNDARY;
  const headers = {
    'content-type':
      breakage === 'no boundary'
        ? 'multipart/form-data'
        : `multipart/form-data; boundary=${BOUNDARY}`,
  };
  const payload = () => {
    /** @type {Buffer[]} */
    const chunks = [];
    for (const { field, filename, content, type } of parts) {
      let head =
        filename === undefined
          ? `Content-Disposition: form-data; name="${field}"`
          : `Content-Disposition: form-data; name="${field}"; filename="${filename}"`;
      if (breakage === 'no disposition') head = 'X-Nothing: here';
      if (breakage === 'bad part header') head = `${head}\r\nContent-Type`;
      if (breakage === 'huge part header') head = `${head}\r\nX-Pad: ${'p'.repeat(100_000)}`;
      if (type) head = `${head}\r\nContent-Type: ${type}`;
      chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`), content(), Buffer.from('\r\n'));
    }
    if (breakage !== 'no end') chunks.push(Buffer.from(`--${boundary}--\r\n`));
    let body = Buffer.concat(chunks);
    if (breakage === 'truncated') body = body.subarray(0, Math.floor(body.length * cut));
    if (breakage === 'bare line feeds')
      body = Buffer.from(body.toString('latin1').replace(/\r\n/g, '\n'), 'latin1');
    return body;
  };
  return { headers, payload };
}

/** A well-made form: one picture or one PDF, under a name of its kind, old or new. */
const properFile = fc.oneof(
  fc.record({
    filename: fc.oneof(fc.constantFrom(...PHOTO_NAMES), fc.stringMatching(/^17[0-9]{11}\.jpg$/)),
    content: fc.constantFrom(
      () => Buffer.concat([JPEG, Buffer.alloc(500, 0x55)]),
      () => Buffer.concat([PNG, Buffer.alloc(500, 0x11)]),
    ),
  }),
  fc.record({
    filename: fc.oneof(fc.constantFrom(...DOCUMENT_NAMES), fc.stringMatching(/^17[0-9]{11}\.pdf$/)),
    content: fc.constant(() => onePagePdf('Layout')),
  }),
);

/**
 * Multipart bodies, whole or broken, with one file or several, or none.
 * @param {number} bodyLimit
 * @returns {fc.Arbitrary<Form & { kind: string }>}
 */
export function formRequests(bodyLimit) {
  const part = fc.record({
    field: fc.constantFrom('file', 'file', 'file', 'photo', '', 'file[]', '__proto__'),
    filename: fc.option(
      fc.oneof(
        { weight: 4, arbitrary: fc.constantFrom(...PHOTO_NAMES, ...DOCUMENT_NAMES) },
        { weight: 2, arbitrary: fc.constantFrom(...FILE_NAMES) },
        { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
      ),
      { nil: undefined, freq: 6 },
    ),
    content: fileContent(bodyLimit),
    type: fc.constantFrom('image/jpeg', 'application/pdf', 'text/plain', ''),
  });
  const proper = properFile.map(({ filename, content }) => {
    const made = form([{ field: 'file', filename, content, type: '' }], 'none', 1);
    return { kind: 'form', ...made };
  });
  const broken = fc
    .tuple(
      fc.oneof(
        { weight: 4, arbitrary: fc.array(part, { minLength: 1, maxLength: 1 }) },
        { weight: 1, arbitrary: fc.array(part, { minLength: 0, maxLength: 3 }) },
      ),
      fc.constantFrom(...FORM_BREAKS),
      fc.double({ min: 0, max: 1, noNaN: true }),
    )
    .map(([parts, breakage, cut]) => {
      return { kind: `odd form (${breakage})`, ...form(parts, breakage, cut) };
    });
  return fc.oneof({ weight: 1, arbitrary: proper }, { weight: 3, arbitrary: broken });
}
