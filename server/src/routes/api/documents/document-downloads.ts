import type { Readable } from 'node:stream';
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { offeredDocumentProvenance } from '../../../db/document-provenance.js';
import { localDate } from '../../../dates/local-time.js';
import { attachmentHeader, readableDocumentName } from '../../../documents/download-name.js';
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

const downloadHeaders = (disposition: string) => ({
  // A name is never given to other bytes while its document exists, so caches need not ask
  // again; a removed document drops out of them within a day.
  'cache-control': 'public, max-age=86400, immutable',
  'x-content-type-options': 'nosniff',
  // Opened in a browser tab after all, a PDF with script or forms gets no powers.
  'content-security-policy': 'sandbox',
  'content-disposition': disposition,
});

export interface DocumentDownloadsOptions {
  /** The zone whose calendar dates the download's name. */
  timeZone: string;
}

/** GET /upload/<name>: a document whose file has arrived, as a download that can resume. */
const documentDownloads: FastifyPluginAsyncTypebox<DocumentDownloadsOptions> = async (
  app,
  { timeZone },
) => {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/upload/:name',
    schema,
    // A byte range must count the bytes as stored.
    compress: false,
    handler: async (request, reply) => {
      const { name } = request.params;
      const offered = DOCUMENT_NAME.test(name)
        ? await offeredDocumentProvenance(app.db, name)
        : undefined;
      // Saved under the village, survey numbers and date; stored under its own name still.
      const readable =
        offered &&
        readableDocumentName(
          offered.village,
          offered.surveys,
          localDate(new Date(offered.filedAt), timeZone),
        );
      const sent =
        readable !== undefined &&
        (await app.files.send(request, reply, {
          folder: 'upload',
          name,
          contentType: 'application/pdf',
          headers: downloadHeaders(attachmentHeader(readable, name)),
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
