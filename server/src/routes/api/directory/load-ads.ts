import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listAds } from '../../../db/ads.js';
import { AdRecord, Failure, errorReplies } from '../../../records.js';
import { LoadAllBody } from './load-all-body.js';
import { ReplyCache } from '../../../http/reply-cache.js';
import { sendListing } from './listing-reply.js';

const schema = {
  body: LoadAllBody,
  response: { 200: Type.Union([Type.Array(AdRecord), Failure]), ...errorReplies },
};

/**
 * The advertisements for the carousels, in play order: made once per day and version of the data,
 * as the consultant listings are, since every app start asks for them.
 */
const loadAds: FastifyPluginAsyncTypebox = async (app) => {
  const cached = { cache: new ReplyCache(1), key: 'all' };
  app.post('/loadAds', { schema }, async (request, reply) =>
    sendListing(app, request, reply, cached, (today) => listAds(app.db, today)),
  );
};

export default loadAds;
