/*
 * Answers the fixed "loadall" request with the advertisements that listAds returns for the app's
 * current day.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listAds } from '../../../db/ads.js';
import { AdRecord, Failure, errorReplies } from '../../../records.js';
import { LoadAllBody } from './load-all-body.js';
import { replyFailure } from '../../../http/failure.js';

const schema = {
  body: LoadAllBody,
  response: { 200: Type.Union([Type.Array(AdRecord), Failure]), ...errorReplies },
};

/** The advertisements for the carousels, in play order. */
const loadAds: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/loadAds', { schema }, async (_request, reply) => {
    const ads = await listAds(app.db, app.today());
    // An empty list is not sent as []: clients get the failure reply instead, as they do from the
    // other directory routes.
    return ads.length > 0 ? ads : replyFailure(reply);
  });
};

export default loadAds;
