import type { Readable } from 'node:stream';
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SNIFF_BYTES } from '../../../files/sniff.js';
import { isStoredFileName, storedFileTypeOf, type FileKind } from '../../../files/stored-files.js';
import { errorReplies } from '../../../records.js';

const KINDS: FileKind[] = ['profiles', 'ads'];

// A photo may be replaced under the same name, so caches keep a copy for an hour and then
// revalidate it by its tag or date.
const PICTURE_HEADERS = {
  'cache-control': 'public, max-age=3600',
  'x-content-type-options': 'nosniff',
  // An SVG opened on its own could run script; this keeps it a picture.
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
};

const schema = {
  params: Type.Object({ name: Type.String() }),
  response: {
    200: Type.Unsafe<Readable>({ type: 'string', description: 'the image bytes' }),
    206: Type.Unsafe<Readable>({ type: 'string', description: 'the requested bytes' }),
    304: Type.Null(),
    ...errorReplies,
  },
};

/** GET /profiles/<name> and /ads/<name>: stored pictures by plain name. */
const storedFiles: FastifyPluginAsyncTypebox = async (app) => {
  for (const kind of KINDS) {
    // Pictures are compressed already, and a byte range must count the bytes as stored.
    app.get(`/${kind}/:name`, { schema, compress: false }, async (request, reply) => {
      const { name } = request.params;
      const head = isStoredFileName(kind, name)
        ? await app.files.head(kind, name, SNIFF_BYTES)
        : undefined;
      const contentType = head && storedFileTypeOf(name, head);
      const sent =
        contentType &&
        (await app.files.send(request, reply, {
          folder: kind,
          name,
          contentType,
          headers: PICTURE_HEADERS,
        }));
      if (!sent) reply.callNotFound();
      return reply;
    });
  }
};

export default storedFiles;
