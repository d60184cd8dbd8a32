/*
 * Answers one page of the reminders: the page number becomes a window for the database, and the
 * rows found are renamed from column names to the reply's camelCase fields.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listReminders } from '../../../db/sms-messages.js';
import { errorReplies } from '../../../records.js';
import { PageNumber, Paged, pageReply, windowOf } from './paging.js';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

/**
 * The consultant's id and name, the end date and the days before may each be null, so a client
 * must be able to show a reminder with only its number, times and status.
 */
const Reminder = Type.Object({
  id: Type.Integer(),
  sentAt: Type.String({ description: 'when it was handed to the provider (ISO, UTC)' }),
  consultantId: Nullable(Type.Integer()),
  name: Nullable(Type.String()),
  mob: Type.String(),
  endDate: Nullable(Type.String()),
  daysBefore: Nullable(Type.Integer()),
  status: Type.String({ description: 'accepted, sent, delivered, failed, not-sent, unanswered' }),
  detail: Nullable(Type.String()),
  updatedAt: Type.String(),
});

const schema = {
  querystring: Type.Object({ page: PageNumber }),
  response: { 200: Paged(Reminder), ...errorReplies },
};

/** GET /reminders: the renewal reminders sent, newest first, with what became of each. */
const reminders: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/reminders', { schema }, async (request) => {
    const { page } = request.query;
    const { items, total } = await listReminders(app.db, windowOf(page));
    // The total is the one listReminders gives, not the length of items. Fields are copied one by
    // one, so a new one has to be added both here and in Reminder.
    return pageReply(
      {
        total,
        items: items.map((row) => ({
          id: row.id,
          sentAt: row.created_at,
          consultantId: row.consultant_id,
          name: row.name,
          mob: row.mob,
          endDate: row.end_date,
          daysBefore: row.days_before,
          status: row.status,
          detail: row.detail,
          updatedAt: row.updated_at,
        })),
      },
      page,
    );
  });
};

export default reminders;
