import type { FastifyPluginAsync } from 'fastify';
import type { Messaging } from '../sms/messaging.js';
import { RUN_EVERY_MS, sendDueReminders } from './renewal-reminders.js';

export interface ReminderTimerOptions {
  messaging: Messaging;
  days: readonly number[];
}

/**
 * Looks for reminders due every 15 minutes while the server is up. Every instance has its
 * timer; the job's lock lets one of them send at a time, and each reminder goes once.
 */
const reminderTimer: FastifyPluginAsync<ReminderTimerOptions> = async (app, options) => {
  let running: Promise<void> | undefined;
  const send = async () => {
    try {
      const outcome = await sendDueReminders(options.messaging, options.days);
      if (outcome.ran && (outcome.result.sent > 0 || outcome.result.failed > 0)) {
        app.log.info(outcome.result, 'renewal reminders sent');
      }
    } catch (error) {
      app.log.error({ err: error }, 'renewal reminders failed');
    }
  };
  const timer = setInterval(() => {
    running ??= send().finally(() => (running = undefined));
  }, RUN_EVERY_MS);
  timer.unref();
  // A run under way finishes before the database closes under it.
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
};

export default reminderTimer;
