import type { Readable } from 'node:stream';
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isDocumentOffered } from '../../../db/documents.js';
import { DOCUMENT_NAME } from '../../../documents/filing.js';
import { openDocument } from '../../../files/document-store.js';
import { errorReplies } from '../../../records.js';

export interface DocumentDownloadsOptions {
  dataDir: string;
}

// A name is never given to other bytes while its document exists, so caches need not ask again;
// a removed document drops out of them within a day.
const CACHE_CONTROL = 'public, max-age=86400, immutable';

const schema = {
  params: Type.Object({ name: Type.String() }),
  response: {
    // Nothing for HEAD.
    200: Type.Unsafe<Readable | null>({ type: 'string', description: 'the PDF bytes' }),
    304: Type.Null(),
    ...errorReplies,
  },
};

/** GET /upload/<name>: a document whose file has arrived, as a download. */
const documentDownloads: FastifyPluginAsyncTypebox<DocumentDownloadsOptions> = async (
  app,
  { dataDir },
) => {
  app.route({
    // HEAD is answered here so that it reads the file's size, not the whole file.
    method: ['GET', 'HEAD'],
    url: '/upload/:name',
    schema,
    handler: async (request, reply) => {
      const { name } = request.params;
      const offered = DOCUMENT_NAME.test(name) && (await isDocumentOffered(app.db, name));
      const file = offered ? await openDocument(dataDir, name) : undefined;
      if (!file) {
        if (offered) request.log.error({ name }, 'a complete document has no file');
        reply.callNotFound();
        return reply;
      }

      const etag = `"${file.size.toString(16)}-${file.modified.getTime().toString(16)}"`;
      reply
        .header('cache-control', CACHE_CONTROL)
        .header('etag', etag)
        .header('last-modified', file.modified.toUTCString())
        .header('x-content-type-options', 'nosniff')
        // Opened in a browser tab after all, a PDF with script or forms gets no powers.
        .header('content-security-policy', 'sandbox')
        .header('content-disposition', `attachment; filename="${name}"`);
      if (request.headers['if-none-match'] === etag) {
        await file.close();
        return reply.code(304).send(null);
      }
      reply.type('application/pdf').header('content-length', file.size);
      if (request.method === 'HEAD') {
        await file.close();
        return reply.send(null);
      }
      return reply.send(file.stream());
    },
  });
};

export default documentDownloads;
