import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** The current time as the server takes it, for what depends on today's date. */
    clock: () => Date;
  }
}

export interface ClockOptions {
  /** The system clock when not given; tests pass their own to cross a UTC midnight. */
  now?: () => Date;
}

export default fp<ClockOptions>(
  async (app, { now = () => new Date() }) => {
    app.decorate('clock', now);
  },
  { name: 'clock' },
);
