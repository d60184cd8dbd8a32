import fp from 'fastify-plugin';
import underPressure from '@fastify/under-pressure';
import { errorReply } from '../../errors.js';

export interface UnderPressureOptions {
  /** Milliseconds of event-loop delay past which requests are turned away; 0 never does. */
  maxEventLoopDelay: number;
}

const RETRY_AFTER_SECONDS = 10;

/**
 * Sheds load while the event loop lags: a quick 503 to some requests keeps the answers to the rest
 * within time, where queueing them all would make every one late.
 */
export default fp<UnderPressureOptions>(
  async (app, { maxEventLoopDelay }) => {
    if (maxEventLoopDelay === 0) return;
    await app.register(underPressure, {
      maxEventLoopDelay,
      pressureHandler: (request, reply, type, value) => {
        request.log.warn({ type, value }, 'request shed under load');
        void reply
          .code(503)
          .header('retry-after', RETRY_AFTER_SECONDS)
          .send(errorReply(503, 'The server is overloaded; try again in a few seconds.'));
      },
    });
  },
  { name: 'under-pressure' },
);
