import type { FastifyBaseLogger } from 'fastify';
import { numberEnding, type OutgoingSms, type SmsAccepted, type SmsSender } from './sender.js';

/** How many messages the log provider keeps for a test to read. */
const KEPT = 200;

/**
 * Development's provider: each message goes to the server log, text and all, and to `messages`
 * for tests in the same process; never to a phone. The number is logged by its ending only.
 */
export class LogSender implements SmsSender {
  readonly name = 'log';
  readonly messages: OutgoingSms[] = [];

  constructor(private readonly log: FastifyBaseLogger) {}

  send(message: OutgoingSms): Promise<SmsAccepted> {
    this.messages.push(message);
    if (this.messages.length > KEPT) this.messages.shift();
    this.log.info(
      { to: numberEnding(message.to), template: message.template, text: message.body },
      'SMS not sent (SMS_PROVIDER=log)',
    );
    return Promise.resolve({ providerRef: null });
  }

  /** The last message sent to a number, for tests. */
  lastTo(number: string): OutgoingSms | undefined {
    return this.messages.findLast((message) => message.to === number);
  }
}
