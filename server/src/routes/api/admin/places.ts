import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CsvSyntaxError, parseCsv } from '../../../admin/csv.js';
import { MAX_NAME_LENGTH, placeRowsOf } from '../../../admin/place-rows.js';
import { writeAudit } from '../../../db/audit-log.js';
import { findPlace, listPlaceRows, renamePlace, siblingHasName } from '../../../db/place-admin.js';
import { mergePlaces } from '../../../db/places.js';
import { httpError } from '../../../http/http-error.js';
import { errorReplies } from '../../../records.js';
import { operatorOf } from './operator-session.js';
import { PageNumber, Paged, SearchText, pageReply, windowOf } from './paging.js';
import { RecordId } from './records.js';

const PlaceRow = Type.Object({
  state_id: Type.Integer(),
  state: Type.String(),
  district_id: Type.Integer(),
  district: Type.String(),
  mandalam_id: Type.Integer(),
  mandalam: Type.String(),
});

const Level = Type.Union([
  Type.Literal('state'),
  Type.Literal('district'),
  Type.Literal('mandalam'),
]);

// A whole region's mandalams fit in well under this.
const CSV_LIMIT = 2 * 1024 * 1024;
const PROBLEMS_SHOWN = 20;

function refuseCsv(problems: string[]): never {
  const shown = problems.slice(0, PROBLEMS_SHOWN);
  if (problems.length > shown.length) shown.push(`... and ${problems.length - shown.length} more`);
  throw httpError(400, `Nothing was imported. ${shown.join('; ')}`);
}

/** Places: list, import a CSV as import-places takes it, rename one. */
const places: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/places',
    {
      schema: {
        querystring: Type.Object({ q: SearchText, page: PageNumber }),
        response: { 200: Paged(PlaceRow), ...errorReplies },
      },
    },
    async (request) => {
      const { q, page } = request.query;
      return pageReply(await listPlaceRows(app.db, (q ?? '').trim(), windowOf(page)), page);
    },
  );

  app.post(
    '/places',
    {
      bodyLimit: CSV_LIMIT,
      schema: {
        body: Type.Object(
          { csv: Type.String({ maxLength: CSV_LIMIT }) },
          { additionalProperties: false },
        ),
        response: {
          200: Type.Object({
            states: Type.Integer(),
            districts: Type.Integer(),
            mandalams: Type.Integer(),
            present: Type.Integer(),
          }),
          ...errorReplies,
        },
      },
    },
    async (request) => {
      const operator = operatorOf(request);
      let records;
      try {
        records = parseCsv(request.body.csv);
      } catch (error) {
        if (!(error instanceof CsvSyntaxError)) throw error;
        refuseCsv([`line ${error.line}: ${error.message}`]);
      }
      const { rows, problems } = placeRowsOf(records);
      if (problems.length > 0) refuseCsv(problems);
      const now = app.clock();
      return app.db.transaction().execute(async (trx) => {
        const added = await mergePlaces(trx, rows);
        await writeAudit(
          trx,
          {
            operator: operator.name,
            action: 'import',
            target: 'places',
            after: { rows: rows.length, ...added },
          },
          now,
        );
        return added;
      });
    },
  );

  app.patch(
    '/places/:id',
    {
      schema: {
        params: Type.Object({ id: RecordId }),
        body: Type.Object(
          {
            level: Level,
            name: Type.String({
              minLength: 1,
              maxLength: MAX_NAME_LENGTH,
              pattern: '^[^\\x00-\\x1f\\x7f]*\\S[^\\x00-\\x1f\\x7f]*$',
            }),
          },
          { additionalProperties: false },
        ),
        response: {
          200: Type.Object({ level: Level, id: Type.Integer(), name: Type.String() }),
          ...errorReplies,
        },
      },
    },
    async (request) => {
      const operator = operatorOf(request);
      const { id } = request.params;
      const { level } = request.body;
      const name = request.body.name.trim().normalize('NFC');
      const now = app.clock();
      return app.db.transaction().execute(async (trx) => {
        const place = await findPlace(trx, level, id);
        if (!place) throw httpError(404, `There is no ${level} ${id}.`);
        if (await siblingHasName(trx, level, place, name)) {
          throw httpError(409, `Another ${level} in the same place is named ${name} already.`);
        }
        await renamePlace(trx, level, id, name);
        await writeAudit(
          trx,
          {
            operator: operator.name,
            action: 'rename',
            target: level,
            targetId: id,
            before: { name: place.name },
            after: { name },
          },
          now,
        );
        return { level, id, name };
      });
    },
  );
};

export default places;
