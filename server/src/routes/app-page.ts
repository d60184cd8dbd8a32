import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isAppPageRequest, sendAppPage } from '../app-pages.js';
import { FirstScreenPage } from '../first-screen/page.js';
import { languageFor } from '../first-screen/parts.js';
import type { EncodedBody } from '../http/encoded-body.js';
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

/** The address of a consultant's profile, as the app's links and shared links carry it. */
export const PROFILE_PATH = '/profiledetails/:id';

const profileSchema = {
  params: Type.Object({
    id: Type.String({ description: "the consultant's id, as JSON or digits" }),
  }),
  response: schema.response,
};

/**
 * The consultant id a profile address names, as the app's links write it (the id as JSON: digits,
 * or digits in quotes), when it is a positive number in plain form; any other text is left to the
 * app, undrawn.
 */
export function profileIdOf(text: string): number | undefined {
  const digits = /^("?)([1-9][0-9]{0,14})\1$/.exec(text)?.[2];
  return digits === undefined ? undefined : Number(digits);
}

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

  /** Sends the drawn page, already compressed in the form the client takes best. */
  async function sendDrawn(
    request: FastifyRequest,
    reply: FastifyReply,
    draw: () => Promise<EncodedBody | undefined>,
  ) {
    let body;
    try {
      body = await draw();
    } catch (error) {
      // The app loads its own screen in any case: the page must never fail for the drawing.
      request.log.error({ err: error }, 'drawing the first screen failed; page sent as built');
    }
    if (!body) return sendAppPage(reply, true);
    reply
      .header('cache-control', 'no-cache')
      .header('etag', body.etag)
      .header('vary', 'Accept-Encoding, Accept-Language');
    if (namesEtag(request.headers['if-none-match'], body.etag)) {
      // No body, so no content type or length either.
      return reply.code(304).send();
    }
    return sendEncoded(request, reply, body, 'text/html; charset=utf-8');
  }

  for (const url of FIRST_SCREEN_PATHS) {
    app.get(url, { schema, compress: false }, async (request, reply) => {
      // The site's root is the page whatever was asked; the app's own addresses only for a
      // browser loading a page, as everywhere else.
      if (url !== '/' && !isAppPageRequest(request)) return reply.callNotFound();
      return sendDrawn(request, reply, () =>
        page.body(app, languageFor(request.headers['accept-language'])),
      );
    });
  }

  app.get(PROFILE_PATH, { schema: profileSchema, compress: false }, async (request, reply) => {
    if (!isAppPageRequest(request)) return reply.callNotFound();
    const id = profileIdOf(request.params.id);
    if (id === undefined) return sendAppPage(reply, true);
    return sendDrawn(request, reply, () =>
      page.profileBody(app, languageFor(request.headers['accept-language']), id),
    );
  });
};

export default appPage;
