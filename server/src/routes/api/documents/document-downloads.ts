import type { Readable } from 'node:stream';
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isDocumentOffered } from '../../../db/documents.js';
import { DOCUMENT_NAME } from '../../../documents/filing.js';
import { errorReplies } from '../../../records.js';

const schema = {
  params: Type.Object({ name: Type.String() }),
  response: {
    // Nothing for HEAD.
    200: Type.Unsafe<Readable>({ type: 'string', description: 'the PDF bytes' }),
    206: Type.Unsafe<Readable>({ type: 'string', description: 'the requested bytes' }),
    304: Type.Null(),
    ...errorReplies,
  },
};

const downloadHeaders = (name: string) => ({
  // A name is never given to other bytes while its document exists, so caches need not ask
  // again; a removed document drops out of them within a day.
  'cache-control': 'public, max-age=86400, immutable',
  'x-content-type-options': 'nosniff',
  // Opened in a browser tab after all, a PDF with script or forms gets no powers.
  'content-security-policy': 'sandbox',
  'content-disposition': `attachment; filename="${name}"`,
});

/** GET /upload/<name>: a document whose file has arrived, as a download that can resume. */
const documentDownloads: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/upload/:name',
    schema,
    // A byte range must count the bytes as stored.
    compress: false,
    handler: async (request, reply) => {
      const { name } = request.params;
      const offered = DOCUMENT_NAME.test(name) && (await isDocumentOffered(app.db, name));
      const sent =
        offered &&
        (await app.files.send(request, reply, {
          folder: 'upload',
          name,
          contentType: 'application/pdf',
          headers: downloadHeaders(name),
        }));
      if (!sent) {
        if (offered) request.log.error({ name }, 'a complete document has no file');
        reply.callNotFound();
      }
      return reply;
    },
  });
};

export default documentDownloads;
