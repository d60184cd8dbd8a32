// @ts-check
// Sends the built server the uploads an attacker or a broken client would: names that try to
// leave their folder, content that is not what its name says, polyglots, oversize files, forms
// with more than one file, overwrites. Each row names the status it must get and whether the
// file may be stored; after each, every file under the data folder and every photo and document
// record must be as before (or hold exactly the one file the row stores).
//
//   node reliability/upload-abuse.js   (the table is the same with --long)
import { createHash } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import {
  assertBuilt,
  removeFolder,
  runAsScript,
  startServer,
  tempFolder,
} from './plotara-server.js';
import sharp from 'sharp';
import { photo, storedForm } from './photos.js';

const PHOTO_MAX = 4096;
const DOCUMENT_MAX = 8192;
const SERVER_ENV = {
  SEED_DEMO: 'true',
  DEMO_CONSULTANTS: '0',
  PHOTO_MAX_BYTES: String(PHOTO_MAX),
  DOCUMENT_MAX_BYTES: String(DOCUMENT_MAX),
  RATE_LIMIT_UPLOAD: '1000000',
  RATE_LIMIT_DOCUMENT_UPLOAD: '1000000',
};

// Names the rows use: a layout whose record is pending, one that is complete, a stored photo.
const PENDING = '1700000000500.pdf';
const COMPLETE = '1700000000600.pdf';
const STORED_PHOTO = '1700000000600.jpg';
const NEW_PHOTO = '1700000000700.jpg';

/**
 * @typedef {{ field: string, filename?: string, disposition?: string, content: Buffer | string }} Part
 * @typedef {{ headers: Record<string, string>, body: Buffer }} RawRequest
 * @typedef {{
 *   label: string,
 *   endpoint: 'uploadProFile' | 'uploadpdfapi',
 *   request: RawRequest,
 *   status: number,
 *   stores?: { path: string, bytes: Buffer, type: string },
 * }} Row
 */

const BOUNDARY = '----plotara-abuse-boundary';

/**
 * A multipart/form-data body, names written as given (no escaping: that is what is under test).
 * @param {Part[]} parts
 * @param {{ end?: boolean }} [options]
 * @returns {RawRequest}
 */
function form(parts, { end = true } = {}) {
  const chunks = [];
  for (const { field, filename, disposition, content } of parts) {
    const named = disposition ?? (filename === undefined ? '' : `; filename="${filename}"`);
    const type = filename === undefined && !disposition ? '' : 'Content-Type: image/jpeg\r\n';
    chunks.push(
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"${named}\r\n`),
      Buffer.from(`${type}\r\n`),
      Buffer.from(content),
      Buffer.from('\r\n'),
    );
  }
  if (end) chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    body: Buffer.concat(chunks),
  };
}

/** @param {string} filename @param {Buffer | string} content */
const file = (filename, content) => form([{ field: 'file', filename, content }]);

// Real pictures: the server decodes and re-encodes every photo it stores.
const JPEG = await photo({ width: 24, height: 16, colour: { r: 40, g: 90, b: 160 } });
const PNG = await sharp({
  create: { width: 16, height: 24, channels: 3, background: { r: 200, g: 60, b: 30 } },
})
  .png()
  .toBuffer();
/** @param {string} body */
const pdf = (body = 'a layout') => Buffer.from(`%PDF-1.4\n% ${body}\n%%EOF\n`);
const SCRIPT = '<html><body><script>alert(document.cookie)</script></body></html>';

/**
 * The names that must be refused with 400 before a byte is stored, for a stored name `name`.
 * @param {string} name digits and an extension
 * @param {string} root the folder holding the data folder
 */
function hostileNames(name, root) {
  const extension = name.slice(name.indexOf('.'));
  return [
    `../${name}`,
    `../../${name}`,
    `%2e%2e/${name}`,
    `%2e%2e%2f${name}`,
    `..%5c${name}`,
    `${root}/${name}`,
    `/${name}`,
    `..\\${name}`,
    `C:\\${name}`,
    `${name}\0.html`,
    `1\0${extension}`,
    `./${name}`,
    `${name}/`,
    ` ${name}`,
    `${name}.html`,
    name.toUpperCase(),
    `${'9'.repeat(21)}${extension}`,
    '',
  ];
}

/**
 * @param {string} root
 * @returns {Promise<Row[]>}
 */
async function table(root) {
  /** @type {Row[]} */
  const rows = [];
  /** @param {Row['endpoint']} endpoint @param {string} name */
  const traversal = (endpoint, name) => {
    for (const hostile of hostileNames(name, root)) {
      rows.push({
        label: `${endpoint} named ${JSON.stringify(hostile)}`,
        endpoint,
        request: file(hostile, endpoint === 'uploadpdfapi' ? pdf() : JPEG),
        status: 400,
      });
    }
    rows.push({
      label: `${endpoint} named ../${name} in the encoded filename* form`,
      endpoint,
      request: form([
        {
          field: 'file',
          disposition: `; filename*=UTF-8''..%2F${name}`,
          content: endpoint === 'uploadpdfapi' ? pdf() : JPEG,
        },
      ]),
      status: 400,
    });
  };
  traversal('uploadpdfapi', PENDING);
  traversal('uploadProFile', NEW_PHOTO);

  /** @type {[string, Buffer | string][]} */
  const notPdf = [
    ['text', 'just some text'],
    ['HTML', SCRIPT],
    ['HTML that holds a PDF further on', `${SCRIPT}\n%PDF-1.4\n%%EOF\n`],
    ['a PNG', PNG],
    ['a JPEG', JPEG],
    ['a PDF after a space', Buffer.concat([Buffer.from(' '), pdf()])],
    ['a PDF after a byte-order mark', Buffer.concat([Buffer.from('\ufeff'), pdf()])],
    ['the first four bytes of a PDF', '%PDF'],
    ['an empty file', ''],
  ];
  /** @type {[string, Buffer | string][]} */
  const notPhoto = [
    ['text', 'just some text'],
    ['HTML named .jpg', SCRIPT],
    [
      'an SVG with a script named .jpg',
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    ],
    [
      'an SVG after an XML prolog',
      '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>',
    ],
    ['a PDF named .jpg', pdf()],
    ['a GIF', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(100)])],
    ['a BMP', Buffer.concat([Buffer.from('BM'), Buffer.alloc(100)])],
    ['two bytes of a JPEG', Buffer.from([0xff, 0xd8])],
    ['an empty file', ''],
  ];
  /** @type {[Row['endpoint'], string, [string, Buffer | string][]][]} */
  const wrongContent = [
    ['uploadpdfapi', PENDING, notPdf],
    ['uploadProFile', NEW_PHOTO, notPhoto],
  ];
  for (const [endpoint, name, contents] of wrongContent) {
    for (const [label, content] of contents) {
      rows.push({
        label: `${endpoint}: ${label}`,
        endpoint,
        request: file(name, content),
        status: 415,
      });
    }
  }

  // Polyglots whose head is a real PDF or JPEG are stored; they are safe because they are served
  // under the type their head shows, with nosniff (and a PDF as a download in a sandbox).
  const pdfWithScript = Buffer.from(`%PDF-1.4\n${SCRIPT}\n<script>fetch('/api')</script>\n%%EOF\n`);
  rows.push({
    label: 'uploadpdfapi: a PDF that is also HTML and script',
    endpoint: 'uploadpdfapi',
    request: file(PENDING, pdfWithScript),
    status: 200,
    stores: { path: `upload/${PENDING}`, bytes: pdfWithScript, type: 'application/pdf' },
  });
  const jpegWithScript = Buffer.concat([JPEG, Buffer.from(SCRIPT)]);
  rows.push({
    label: 'uploadProFile: a JPEG with a script tail',
    endpoint: 'uploadProFile',
    request: file(NEW_PHOTO, jpegWithScript),
    status: 200,
    // Stored as the server re-encodes it: the tail does not survive.
    stores: {
      path: `profiles/${NEW_PHOTO}`,
      bytes: await storedForm(jpegWithScript),
      type: 'image/jpeg',
    },
  });

  /** @type {[Row['endpoint'], string, number, Buffer][]} */
  const oversize = [
    ['uploadProFile', '1700000000801.jpg', PHOTO_MAX, JPEG],
    ['uploadpdfapi', PENDING, DOCUMENT_MAX, pdf()],
  ];
  for (const [endpoint, name, limit, head] of oversize) {
    for (const size of [limit + 1, limit * 20]) {
      rows.push({
        label: `${endpoint}: ${size} bytes, over the limit of ${limit}`,
        endpoint,
        request: file(name, Buffer.concat([head, Buffer.alloc(size - head.length, 0x20)])),
        status: 413,
      });
    }
  }

  for (const endpoint of /** @type {const} */ (['uploadProFile', 'uploadpdfapi'])) {
    const [name, content, other] =
      endpoint === 'uploadpdfapi'
        ? [COMPLETE, pdf('the stored layout'), pdf('another layout')]
        : [STORED_PHOTO, JPEG, PNG];
    const shapes = [
      [
        'two files',
        form([
          { field: 'file', filename: name, content },
          { field: 'file', filename: name, content },
        ]),
        400,
      ],
      [
        'a file and a field',
        form([
          { field: 'file', filename: name, content },
          { field: 'x', content: 'y' },
        ]),
        400,
      ],
      [
        'a field first',
        form([
          { field: 'x', content: 'y' },
          { field: 'file', filename: name, content },
        ]),
        400,
      ],
      ['the file under another field', form([{ field: 'photo', filename: name, content }]), 400],
      ['no file', form([]), 400],
      [
        'a form cut off',
        form([{ field: 'file', filename: name, content: other }], { end: false }),
        400,
      ],
      [
        'no boundary',
        { headers: { 'content-type': 'multipart/form-data' }, body: file(name, other).body },
        400,
      ],
      [
        'a JSON body',
        {
          headers: { 'content-type': 'application/json' },
          body: Buffer.from(`{"file":"${name}"}`),
        },
        415,
      ],
      ['other bytes under a taken name', file(name, other), 409],
      ['the same bytes again under a taken name', file(name, content), 200],
    ];
    for (const [label, request, status] of /** @type {[string, RawRequest, number][]} */ (shapes)) {
      rows.push({ label: `${endpoint}: ${label}`, endpoint, request, status });
    }
  }
  rows.push({
    label: 'uploadpdfapi: a file nobody filed a record for',
    endpoint: 'uploadpdfapi',
    request: file('1700000000999.pdf', pdf()),
    status: 404,
  });
  return rows;
}

/**
 * Every file under `root` with a digest of its bytes, and the upload records; the database's own
 * files are left out (their pages change as the server reads).
 * @param {string} root
 * @param {string} dataDir
 */
async function snapshot(root, dataDir) {
  /** @type {Record<string, string>} */
  const files = {};
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || entry.name.startsWith('plotara.db')) continue;
    const path = join(entry.parentPath, entry.name);
    files[relative(dataDir, path)] = createHash('sha256')
      .update(await readFile(path))
      .digest('hex');
  }
  const db = new Database(join(dataDir, 'plotara.db'), { readonly: true, fileMustExist: true });
  try {
    const photos = db.prepare('select name from photos order by name').all();
    const documents = db.prepare('select pdf_name, status from documents order by id').all();
    return { files, records: JSON.stringify({ photos, documents }) };
  } finally {
    db.close();
  }
}

/**
 * @param {Awaited<ReturnType<typeof snapshot>>} before
 * @param {Awaited<ReturnType<typeof snapshot>>} after
 * @param {string} [allowed] the one file the row may add
 */
function changes(before, after, allowed) {
  const paths = new Set([...Object.keys(before.files), ...Object.keys(after.files)]);
  const changed = [...paths].filter(
    (path) => path !== allowed && before.files[path] !== after.files[path],
  );
  if (!allowed && before.records !== after.records) changed.push('the upload records');
  return changed;
}

/** @param {string} origin @param {Row} row */
async function send(origin, row) {
  const reply = await fetch(`${origin}/api/${row.endpoint}`, {
    method: 'POST',
    headers: row.request.headers,
    body: new Uint8Array(row.request.body),
  });
  const text = await reply.text();
  /** @type {unknown} */
  let body;
  try {
    body = JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: reply.status, body };
}

/**
 * What is wrong with the reply and the state after it; empty when all is right.
 * @param {string} origin @param {Row} row @param {{ status: number, body: any }} reply
 * @param {string[]} changed
 */
async function problems(origin, row, reply, changed) {
  const found = [];
  if (reply.status !== row.status) found.push(`answered ${reply.status}, not ${row.status}`);
  if (reply.status !== 200 && (reply.body?.statusCode !== reply.status || !reply.body?.message)) {
    found.push(`no JSON error: ${JSON.stringify(reply.body).slice(0, 80)}`);
  }
  if (row.status === 200 && reply.body !== 'Success')
    found.push(`answered ${JSON.stringify(reply.body)}`);
  if (changed.length) found.push(`changed ${changed.join(', ')}`);
  if (row.stores) {
    const served = await fetch(`${origin}/api/${row.stores.path}`);
    const bytes = Buffer.from(await served.arrayBuffer());
    if (!bytes.equals(row.stores.bytes)) found.push(`${row.stores.path} not stored as sent`);
    const type = served.headers.get('content-type') ?? '';
    if (!type.startsWith(row.stores.type)) found.push(`served as ${type}`);
    if (served.headers.get('x-content-type-options') !== 'nosniff')
      found.push('served without nosniff');
  }
  return found;
}

/** The records and files the rows start from. @param {string} origin @param {string} dataDir */
async function setUp(origin, dataDir) {
  const db = new Database(join(dataDir, 'plotara.db'), { readonly: true, fileMustExist: true });
  const place = /** @type {{ state_id: number, district_id: number, id: number }} */ (
    db
      .prepare(
        'select d.state_id, m.district_id, m.id from mandalams m join districts d on d.id = m.district_id limit 1',
      )
      .get()
  );
  db.close();
  for (const pdfName of [PENDING, COMPLETE]) {
    const reply = await fetch(`${origin}/api/uploadapi`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        state: String(place.state_id),
        dist: String(place.district_id),
        mandal: String(place.id),
        village: 'Abuse Test',
        survey: ['1'],
        pdf: pdfName,
      }),
    });
    if ((await reply.json()) !== 'Success') throw new Error(`uploadapi ${pdfName} failed`);
  }
  /** @type {[Row['endpoint'], string, Buffer][]} */
  const stored = [
    ['uploadpdfapi', COMPLETE, pdf('the stored layout')],
    ['uploadProFile', STORED_PHOTO, JPEG],
  ];
  for (const [endpoint, name, content] of stored) {
    const reply = await send(origin, {
      label: '',
      endpoint,
      request: file(name, content),
      status: 200,
    });
    if (reply.status !== 200) throw new Error(`storing ${name} failed: ${reply.status}`);
  }
}

export async function run() {
  assertBuilt();
  const root = await tempFolder('abuse');
  const dataDir = join(root, 'data');
  const failures = [];
  let tried = 0;
  let failed = 0;
  try {
    const server = await startServer(dataDir, SERVER_ENV);
    try {
      await setUp(server.origin, dataDir);
      for (const row of await table(root)) {
        tried++;
        const before = await snapshot(root, dataDir);
        const reply = await send(server.origin, row).catch((error) => ({
          status: 0,
          body: String(error),
        }));
        const after = await snapshot(root, dataDir);
        const found = await problems(
          server.origin,
          row,
          reply,
          changes(before, after, row.stores?.path),
        );
        if (found.length) {
          failed++;
          if (failures.length < 20) failures.push(`${row.label}: ${found.join('; ')}`);
        }
      }
    } finally {
      await server.stop('SIGTERM');
    }
  } finally {
    await removeFolder(root);
  }
  return { tried, failed, failures };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await runAsScript('upload-abuse', run);
}
