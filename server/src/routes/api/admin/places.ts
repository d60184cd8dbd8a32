/*
 * Serves the state, district and mandalam tree to the admin pages: reading it in pages or as
 * options, importing a CSV, renaming, merging and removing. A writing route first takes the
 * operator from the request and the time from the app's clock, then does its change and its audit
 * entry inside one changingPlaces callback, through the trx that callback receives. Checks that
 * can refuse a request throw before the first change is made. The two reading routes go to app.db
 * directly.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CsvSyntaxError, parseCsv } from '../../../admin/csv.js';
import { MAX_NAME_LENGTH, placeRowsOf } from '../../../admin/place-rows.js';
import { writeAudit } from '../../../db/audit-log.js';
import {
  changingPlaces,
  findPlace,
  listPlaceRows,
  renamePlace,
  siblingHasName,
  type PlaceLevel,
} from '../../../db/place-admin.js';
import {
  isInUse,
  mergePlace,
  placeUse,
  removePlace,
  type PlaceUse,
} from '../../../db/place-merge.js';
import { tidyPlaceName } from '../../../db/place-names.js';
import { mergePlaces, placesUnder } from '../../../db/places.js';
import { httpError } from '../../../http/http-error.js';
import { CONTENT } from '../../../operators/roles.js';
import { errorReplies } from '../../../records.js';
import { operatorOf } from './operator-session.js';
import { PageNumber, Paged, SearchText, pageReply, windowOf } from './paging.js';
import { RecordId } from './records.js';

/**
 * All six fields are required and none may be null, so a row stands for one mandalam with its
 * district and state beside it; a district without a mandalam has no form in this reply.
 */
const PlaceRow = Type.Object({
  state_id: Type.Integer(),
  state: Type.String(),
  district_id: Type.Integer(),
  district: Type.String(),
  mandalam_id: Type.Integer(),
  mandalam: Type.String(),
});

const PlaceOption = Type.Object({ id: Type.Integer(), name: Type.String() });

/**
 * The chosen word travels unchanged into the database calls, the error texts and, for single
 * places, the audit entry's target.
 */
const Level = Type.Union([
  Type.Literal('state'),
  Type.Literal('district'),
  Type.Literal('mandalam'),
]);

// A whole region's mandalams fit in well under this.
const CSV_LIMIT = 2 * 1024 * 1024;
const PROBLEMS_SHOWN = 20;

/**
 * Declared as returning never so that the compiler knows the catch block of the import cannot fall
 * through with records unset.
 */
function refuseCsv(problems: string[]): never {
  // slice copies, so the push below leaves the caller's array alone. The count in the text is
  // worked out before the push: 23 problems give 20 shown and "... and 3 more", while exactly 20
  // give no such line.
  const shown = problems.slice(0, PROBLEMS_SHOWN);
  if (problems.length > shown.length) shown.push(`... and ${problems.length - shown.length} more`);
  throw httpError(400, `Nothing was imported. ${shown.join('; ')}`);
}

const byLevelAndId = Type.Object({ level: Level, id: RecordId });

const plural = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;
/**
 * Names what use.places counts at each level: the places one step further down.
 */
const INSIDE = { state: 'district', district: 'mandalam', mandalam: 'place' } as const;

/** "3 districts, 12 consultants and 2 layouts": what keeps a place from being removed. */
function useText(level: PlaceLevel, use: PlaceUse): string {
  // A count of zero turns into false and is filtered out. A mandalam with 0 places, 1 consultant
  // and 2 layouts gives "1 consultant and 2 layouts".
  const parts = [
    use.places > 0 && plural(use.places, INSIDE[level]),
    use.consultants > 0 && plural(use.consultants, 'consultant'),
    use.layouts > 0 && plural(use.layouts, 'layout'),
  ].filter((part): part is string => part !== false);
  // The ! needs at least one count above zero, since an empty list has no first part. The delete
  // route calls this only once isInUse has said yes.
  return parts.length > 1 ? `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}` : parts[0]!;
}

/** Places: list, import a CSV as import-places takes it, rename, merge and remove one. */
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
      // A missing q and a blank one both become the empty search text.
      return pageReply(await listPlaceRows(app.db, (q ?? '').trim(), windowOf(page)), page);
    },
  );

  // Both limits use CSV_LIMIT, but bodyLimit counts the bytes of the whole JSON request and
  // maxLength the characters of the text inside it. The wrapping and the escaped line breaks count
  // towards the first, so a file slightly under 2 MiB can still be refused.
  app.post(
    '/places',
    {
      bodyLimit: CSV_LIMIT,
      config: { allow: CONTENT },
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
        // Only a syntax error is the sender's to correct, so it becomes a 400 with its line;
        // anything else goes on as it came.
        if (!(error instanceof CsvSyntaxError)) throw error;
        refuseCsv([`line ${error.line}: ${error.message}`]);
      }
      const { rows, problems } = placeRowsOf(records);
      // One bad row refuses the whole file, and this happens before changingPlaces is entered,
      // which is what makes "Nothing was imported" true.
      if (problems.length > 0) refuseCsv(problems);
      const now = app.clock();
      return changingPlaces(app.db, async (trx) => {
        const added = await mergePlaces(trx, rows);
        // The entry keeps the number of rows taken from the file beside the counts from
        // mergePlaces, which are also the reply.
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

  // The pattern wants at least one character that is not white space and refuses control
  // characters such as tabs and line breaks: " A " passes, three spaces do not.
  app.patch(
    '/places/:id',
    {
      config: { allow: CONTENT },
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
      // Tidied before anything uses it, so the sibling check, the stored name, the audit entry and
      // the reply all hold the same text.
      const name = tidyPlaceName(request.body.name);
      const now = app.clock();
      return changingPlaces(app.db, async (trx) => {
        const place = await findPlace(trx, level, id);
        if (!place) throw httpError(404, `There is no ${level} ${id}.`);
        // Looked up through the same trx as the rename, and before it, so a clash ends in a 409
        // with the name unchanged.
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

  app.get(
    '/place-options',
    {
      schema: {
        querystring: Type.Object({ level: Level, parent: Type.Optional(RecordId) }),
        response: { 200: Type.Array(PlaceOption), ...errorReplies },
      },
    },
    async (request) => {
      const { level, parent } = request.query;
      // States have no parent, while a district needs its state and a mandalam its district; the
      // message names the level that has to be chosen first.
      if (level !== 'state' && parent === undefined) {
        throw httpError(400, `Choose the ${level === 'district' ? 'state' : 'district'} first.`);
      }
      const options = await placesUnder(app.db, level, parent ?? null);
      // Names are ordered by Indian English collation rather than by character code, and equal
      // names by id, so the order stays the same between requests.
      return options.sort((a, b) => a.name.localeCompare(b.name, 'en-IN') || a.id - b.id);
    },
  );

  app.post(
    '/places/:level/:id/merge',
    {
      config: { allow: CONTENT },
      schema: {
        params: byLevelAndId,
        body: Type.Object({ into: RecordId }, { additionalProperties: false }),
        response: {
          200: Type.Object({ level: Level, id: Type.Integer(), name: Type.String() }),
          ...errorReplies,
        },
      },
    },
    async (request) => {
      const operator = operatorOf(request);
      const { level, id } = request.params;
      const { into } = request.body;
      // Needs no lookup, so it is settled before changingPlaces is entered.
      if (into === id) throw httpError(400, 'A place cannot be merged into itself.');
      const now = app.clock();
      return changingPlaces(app.db, async (trx) => {
        const from = await findPlace(trx, level, id);
        // Both ids are looked up at the one level from the path, so a district id can only be
        // merged into another district id.
        const target = await findPlace(trx, level, into);
        if (!from) throw httpError(404, `There is no ${level} ${id}.`);
        if (!target) throw httpError(404, `There is no ${level} ${into} to merge into.`);
        // Counted before the merge, because afterwards the figures would no longer tell what was
        // filed under the merged place. They go into the audit entry's before part.
        const moved = await placeUse(trx, level, id);
        await mergePlace(trx, level, id, into);
        await writeAudit(
          trx,
          {
            operator: operator.name,
            action: 'merge',
            target: level,
            targetId: id,
            before: { name: from.name, ...moved },
            after: { into, name: target.name },
          },
          now,
        );
        // The reply describes the place that remains: its id is into, not the id in the path.
        return { level, id: into, name: target.name };
      });
    },
  );

  app.delete(
    '/places/:level/:id',
    {
      config: { allow: CONTENT },
      schema: { params: byLevelAndId, response: { 204: Type.Null(), ...errorReplies } },
    },
    async (request, reply) => {
      const operator = operatorOf(request);
      const { level, id } = request.params;
      const now = app.clock();
      await changingPlaces(app.db, async (trx) => {
        const place = await findPlace(trx, level, id);
        if (!place) throw httpError(404, `There is no ${level} ${id}.`);
        const use = await placeUse(trx, level, id);
        // Checked in the same callback as the removal. A place with anything filed under it is
        // refused with the counts in words, and merging is offered as the way out.
        if (isInUse(use)) {
          throw httpError(
            409,
            `${place.name} is still in use (${useText(level, use)}): merge it into another ` +
              `${level} instead, or move what is filed there first.`,
          );
        }
        await removePlace(trx, level, id);
        // The name comes from the row read earlier, so the entry can still say what was removed.
        await writeAudit(
          trx,
          {
            operator: operator.name,
            action: 'remove',
            target: level,
            targetId: id,
            before: { name: place.name },
          },
          now,
        );
      });
      // Reached only when the callback has finished without throwing; the null body matches the
      // Type.Null declared for 204.
      return reply.code(204).send(null);
    },
  );
};

export default places;
