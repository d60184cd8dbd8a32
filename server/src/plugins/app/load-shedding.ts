import { monitorEventLoopDelay } from 'node:perf_hooks';
import fp from 'fastify-plugin';
import { errorReply } from '../../errors.js';
import { BUSY_RETRY_AFTER_SECONDS } from '../../http/http-error.js';

export interface LoadSheddingOptions {
  /** Milliseconds of event-loop delay past which requests are turned away; 0 never does. */
  maxEventLoopDelay: number;
}

const SAMPLE_EVERY_MS = 1000;
const RESOLUTION_MS = 10;

/**
 * Sheds load while the event loop lags: a quick 503 to some requests keeps the answers to the rest
 * within time, where queueing them all would make every one late. The delay is Node's own
 * measure, which opens no file: a check that read the process's memory from /proc would fail,
 * and throw from its timer, just when the server is out of open files.
 */
export default fp<LoadSheddingOptions>(
  async (app, { maxEventLoopDelay }) => {
    if (maxEventLoopDelay === 0) return;
    const histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
    histogram.enable();
    let delayMs = 0;
    const sampler = setInterval(() => {
      // No sample since the last reading says nothing new.
      if (histogram.count === 0) return;
      // The mean of the last interval, less the sampling step the histogram itself adds.
      delayMs = Math.max(0, histogram.mean / 1e6 - RESOLUTION_MS);
      histogram.reset();
    }, SAMPLE_EVERY_MS);
    sampler.unref();
    app.addHook('onClose', async () => {
      clearInterval(sampler);
      histogram.disable();
    });

    app.addHook('onRequest', async (request, reply) => {
      if (delayMs <= maxEventLoopDelay) return;
      request.log.warn({ eventLoopDelayMs: Math.round(delayMs) }, 'request shed under load');
      return reply
        .code(503)
        .header('retry-after', BUSY_RETRY_AFTER_SECONDS)
        .send(errorReply(503, 'The server is overloaded; try again in a few seconds.'));
    });
  },
  { name: 'load-shedding' },
);
