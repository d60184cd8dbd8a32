import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listStates } from '../../../db/places.js';
import { errorReplies } from '../../../records.js';
import { PlaceRecord } from './place-replies.js';

const schema = {
  body: Type.Object({ fetchall: Type.Literal('state') }),
  response: { 200: Type.Array(PlaceRecord), ...errorReplies },
};

/** Every state, in name order: the first list of the place choice. */
const loadState: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/loadState', { schema }, async () => listStates(app.db));
};

export default loadState;
