import fp from 'fastify-plugin';
import { DEFAULT_TIME_ZONE, localDate } from '../../dates/local-time.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The current time as the server takes it, for what depends on today's date. */
    clock: () => Date;
    /** The time zone people here live in: what "today" and a shown date mean. */
    timeZone: string;
    /** Today's date in that zone, YYYY-MM-DD: the day an advertisement or a membership runs. */
    today: () => string;
  }
}

export interface ClockOptions {
  /** The system clock when not given; tests pass their own to cross a midnight. */
  now?: () => Date;
  timeZone?: string;
}

export default fp<ClockOptions>(
  async (app, { now = () => new Date(), timeZone = DEFAULT_TIME_ZONE }) => {
    app.decorate('clock', now);
    app.decorate('timeZone', timeZone);
    app.decorate('today', () => localDate(now(), timeZone));
  },
  { name: 'clock' },
);
