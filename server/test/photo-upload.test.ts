import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { build, jsonOf, tempDir } from './helper.js';
import { colouredPicture, multipartForm, pictureBytes, type FormPart } from './multipart.js';
import { normalizePhoto } from '../src/files/photo-normalize.js';

const NAME = '1700000000000.jpg';
const MAX_BYTES = 4096;

async function buildForUploads() {
  const dataDir = await tempDir();
  const app = await build({ DATA_DIR: dataDir, SEED_DEMO: false, PHOTO_MAX_BYTES: MAX_BYTES });
  return { app, profiles: join(dataDir, 'profiles') };
}

const upload = (app: FastifyInstance, parts: FormPart[]) =>
  app.inject({ method: 'POST', url: '/api/uploadProFile', ...multipartForm(parts) });

const photo = (content: Buffer | string = pictureBytes('jpeg'), filename = NAME): FormPart => ({
  field: 'file',
  filename,
  content,
});

/** Every file in the profiles folder, temporary ones included. */
const filesIn = async (folder: string) => (await readdir(folder).catch(() => [])).sort();

const photoRows = (app: FastifyInstance) =>
  app.db.selectFrom('photos').select('name').orderBy('name').execute();

describe('uploadProFile stores a photo', () => {
  it.each([
    ['a JPEG', pictureBytes('jpeg')],
    ['a PNG under the .jpg name, as a browser gallery gives it', pictureBytes('png')],
    ['a WebP under the .jpg name', pictureBytes('webp')],
    ['a photo of exactly the largest size', pictureBytes('jpeg', MAX_BYTES)],
  ])('that is %s, and serves it back as the JPEG it stored', async (_label, bytes) => {
    const { app, profiles } = await buildForUploads();
    const response = await upload(app, [photo(bytes)]);

    expect(response.statusCode).toBe(200);
    expect(jsonOf(response)).toBe('Success');
    expect(await filesIn(profiles)).toEqual([NAME]);
    expect(await photoRows(app)).toEqual([{ name: NAME }]);
    const served = await app.inject({ method: 'GET', url: `/api/profiles/${NAME}` });
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload.equals(await readFile(join(profiles, NAME)))).toBe(true);
  });
});

const text = (content: string) => Buffer.from(content);
const gif = Buffer.concat([text('GIF89a'), Buffer.alloc(100)]);

const refusals: { label: string; status: number; request: () => InjectOptions }[] = [
  ...['../x.jpg', `../../${NAME}`, `/tmp/${NAME}`, `..\\${NAME}`, `${NAME}/..`, 'photo.jpg'].map(
    (filename) => ({
      label: `the name ${JSON.stringify(filename)}`,
      status: 400,
      request: () => multipartForm([photo(undefined, filename)]),
    }),
  ),
  ...[`${'1'.repeat(21)}.jpg`, '1700000000000.png', '1700000000000.JPG', ''].map((filename) => ({
    label: `the name ${JSON.stringify(filename)}`,
    status: 400,
    request: () => multipartForm([photo(undefined, filename)]),
  })),
  {
    label: 'text under a photo name',
    status: 415,
    request: () => multipartForm([photo(text('<html>not a picture</html>'))]),
  },
  { label: 'a GIF', status: 415, request: () => multipartForm([photo(gif)]) },
  {
    label: 'a JPEG head with no picture after it',
    status: 415,
    request: () => multipartForm([photo(pictureBytes('jpeg').subarray(0, 20))]),
  },
  { label: 'an empty file', status: 415, request: () => multipartForm([photo(Buffer.alloc(0))]) },
  {
    label: 'a photo one byte over the limit',
    status: 413,
    request: () => multipartForm([photo(pictureBytes('jpeg', MAX_BYTES + 1))]),
  },
  {
    label: 'a photo far over the limit',
    status: 413,
    request: () => multipartForm([photo(pictureBytes('jpeg', MAX_BYTES * 50))]),
  },
  {
    label: 'two file parts',
    status: 400,
    request: () => multipartForm([photo(), photo(undefined, '1700000000001.jpg')]),
  },
  { label: 'no parts at all', status: 400, request: () => multipartForm([]) },
  {
    label: 'the photo as a plain field',
    status: 400,
    request: () => multipartForm([{ field: 'file', content: pictureBytes('jpeg') }]),
  },
  {
    label: 'another field before the file',
    status: 400,
    request: () => multipartForm([{ field: 'name', content: 'Ravi' }, photo()]),
  },
  {
    label: 'another field after the file',
    status: 400,
    request: () => multipartForm([photo(), { field: 'name', content: 'Ravi' }]),
  },
  {
    label: 'the file under another field name',
    status: 400,
    request: () => multipartForm([{ ...photo(), field: 'photo' }]),
  },
  {
    label: 'a form cut off in the middle of the file',
    status: 400,
    request: () => {
      const form = multipartForm([photo(pictureBytes('jpeg', 2000))]);
      return { ...form, payload: form.payload.subarray(0, 1200) };
    },
  },
  {
    label: 'a multipart type without a boundary',
    status: 400,
    request: () => ({
      headers: { 'content-type': 'multipart/form-data' },
      payload: multipartForm([photo()]).payload,
    }),
  },
  {
    label: 'a JSON body',
    status: 415,
    request: () => ({ payload: { file: NAME } }),
  },
];

// A registration pressed again after a refusal sends its photo again under the same name.
describe('uploadProFile takes the same photo again', () => {
  it.each([
    [
      'after it was stored and noted',
      (app: FastifyInstance, _profiles: string, bytes: Buffer) => upload(app, [photo(bytes)]),
    ],
    [
      'when the first try stopped between storing and noting it',
      async (app: FastifyInstance, profiles: string, bytes: Buffer) => {
        // What the first try had stored: the photo as the server keeps it.
        await mkdir(profiles, { recursive: true });
        await writeFile(join(profiles, NAME), bytes);
        await normalizePhoto(join(profiles, NAME), app.decodeQueue);
      },
    ],
  ])('%s, with success and one photo', async (_label, firstTry) => {
    const bytes = await colouredPicture('#335577');
    const { app, profiles } = await buildForUploads();
    await firstTry(app, profiles, bytes);
    const stored = await readFile(join(profiles, NAME));

    const response = await upload(app, [photo(bytes)]);

    expect(response.statusCode).toBe(200);
    expect(jsonOf(response)).toBe('Success');
    expect(await filesIn(profiles)).toEqual([NAME]);
    expect((await readFile(join(profiles, NAME))).equals(stored)).toBe(true);
    expect(await photoRows(app)).toEqual([{ name: NAME }]);
  });
});

describe('uploadProFile refuses', () => {
  it.each(refusals)(
    '$label with $status, storing nothing and leaving no temporary file',
    async ({ status, request }) => {
      const { app, profiles } = await buildForUploads();
      const response = await app.inject({
        method: 'POST',
        url: '/api/uploadProFile',
        ...request(),
      });

      expect(response.statusCode).toBe(status);
      expect(jsonOf(response)).toEqual(
        expect.objectContaining({ statusCode: status, message: expect.stringMatching(/\S/) }),
      );
      expect(await filesIn(profiles)).toEqual([]);
      expect(await photoRows(app)).toEqual([]);
      // And the server goes on taking photos.
      expect((await upload(app, [photo()])).statusCode).toBe(200);
    },
  );

  it('a photo whose name is taken, with 409, keeping the photo there', async () => {
    const { app, profiles } = await buildForUploads();
    await upload(app, [photo(await colouredPicture('#111111'))]);
    const first = await readFile(join(profiles, NAME));

    const response = await upload(app, [photo(await colouredPicture('#ee2222'))]);

    expect(response.statusCode).toBe(409);
    expect(jsonOf(response)).toMatchObject({ statusCode: 409, error: 'Conflict' });
    expect(await filesIn(profiles)).toEqual([NAME]);
    expect((await readFile(join(profiles, NAME))).equals(first)).toBe(true);
  });

  it('the second of two uploads under one name that arrive together', async () => {
    const { app, profiles } = await buildForUploads();
    const contents = [await colouredPicture('#111111'), await colouredPicture('#ee2222')];

    const responses = await Promise.all(contents.map((bytes) => upload(app, [photo(bytes)])));

    expect(responses.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    // Whichever won, one whole photo is stored.
    const stored = await readFile(join(profiles, NAME));
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 8, height: 8 });
    expect(await filesIn(profiles)).toEqual([NAME]);
  });
});
