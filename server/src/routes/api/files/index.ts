import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { readStoredFile, type FileKind } from '../../../files/stored-files.js';
import { errorReplies } from '../../../records.js';

export interface StoredFileRoutesOptions {
  dataDir: string;
}

const KINDS: FileKind[] = ['profiles', 'ads'];

// A photo may be replaced under the same name, so caches keep a copy for an hour and then
// revalidate it by its tag.
const CACHE_CONTROL = 'public, max-age=3600';

const schema = {
  params: Type.Object({ name: Type.String() }),
  response: {
    200: Type.Unsafe<Buffer>({ type: 'string', description: 'the image bytes' }),
    304: Type.Null(),
    ...errorReplies,
  },
};

/** GET /profiles/<name> and /ads/<name>: stored pictures by plain name. */
const storedFiles: FastifyPluginAsyncTypebox<StoredFileRoutesOptions> = async (
  app,
  { dataDir },
) => {
  for (const kind of KINDS) {
    app.get(`/${kind}/:name`, { schema }, async (request, reply) => {
      const file = await readStoredFile(dataDir, kind, request.params.name);
      if (!file) {
        reply.callNotFound();
        return reply;
      }

      const etag = `W/"${file.bytes.length.toString(16)}-${file.modified.getTime().toString(16)}"`;
      reply
        .header('cache-control', CACHE_CONTROL)
        .header('etag', etag)
        .header('x-content-type-options', 'nosniff')
        // An SVG opened on its own could run script; this keeps it a picture.
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; sandbox",
        );
      if (request.headers['if-none-match'] === etag) return reply.code(304).send(null);
      return reply.type(file.contentType).send(file.bytes);
    });
  }
};

export default storedFiles;
