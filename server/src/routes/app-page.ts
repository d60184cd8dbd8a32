import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isAppPageRequest, sendAppPage } from '../app-pages.js';
import { FirstScreenPage } from '../first-screen/page.js';
import { languageFor } from '../first-screen/parts.js';
import { sendEncoded } from '../http/encoded-reply.js';
import { errorReplies } from '../records.js';

export interface AppPageOptions {
  appDir: string;
}

/** The addresses that open on the consultant list: the start, the frame, the list's own link. */
export const FIRST_SCREEN_PATHS = ['/', '/tabs', '/tabs/r-cprofile', '/r-cprofile'];

const schema = {
  response: {
    200: Type.String({ description: 'the app page, text/html, with the first group drawn in' }),
    ...errorReplies,
  },
};

/** Whether an If-None-Match header names this entity tag (weakly, as for a GET). */
export function namesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

/**
 * The app page at the addresses that open on the consultant list, with the list's first group
 * drawn in by the server (web build only: the phone build loads its page from the device).
 * Other app addresses get the page as built (the not-found handler), and so does every address
 * when the build lacks the first screen's parts. A new build is taken up at its next page load.
 */
const appPage: FastifyPluginAsyncTypebox<AppPageOptions> = async (app, { appDir }) => {
  const page = new FirstScreenPage(appDir);

  for (const url of FIRST_SCREEN_PATHS) {
    // Sent already compressed, in the form the client takes best.
    app.get(url, { schema, compress: false }, async (request, reply) => {
      // The site's root is the page whatever was asked; the app's own addresses only for a
      // browser loading a page, as everywhere else.
      if (url !== '/' && !isAppPageRequest(request)) return reply.callNotFound();
      let body;
      try {
        body = await page.body(app, languageFor(request.headers['accept-language']));
      } catch (error) {
        // The app loads its own list in any case: the page must never fail for the drawing.
        request.log.error({ err: error }, 'drawing the first screen failed; page sent as built');
      }
      if (!body) return sendAppPage(reply, true);
      reply
        .header('cache-control', 'no-cache')
        .header('etag', body.etag)
        .header('vary', 'Accept-Encoding, Accept-Language');
      if (namesEtag(request.headers['if-none-match'], body.etag)) {
        // No body, so no content type or length either.
        return (reply as FastifyReply).code(304).send();
      }
      return sendEncoded(request, reply, body, 'text/html; charset=utf-8');
    });
  }
};

export default appPage;
