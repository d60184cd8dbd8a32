import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings.js';
import { ExotelSender } from './exotel/client.js';
import { LogSender } from './log-sender.js';
import type { SmsSender } from './sender.js';

export type SenderSettings = Pick<
  Settings,
  | 'SMS_PROVIDER'
  | 'EXOTEL_API_BASE'
  | 'EXOTEL_ACCOUNT_SID'
  | 'EXOTEL_API_KEY'
  | 'EXOTEL_API_TOKEN'
  | 'SMS_SENDER_ID'
  | 'SMS_DLT_ENTITY_ID'
  | 'SMS_CODE_TEMPLATE_ID'
  | 'SMS_REMINDER_TEMPLATE_ID'
  | 'SMS_REMINDER_TEMPLATE_ID_TE'
  | 'SMS_REMINDER_TEMPLATE_ID_HI'
  | 'SMS_REMINDER_CATEGORY'
  | 'SMS_TIMEOUT_MS'
  | 'PUBLIC_URL'
>;

/** The provider the settings name; none when a production server has not been given one. */
export function senderFor(settings: SenderSettings, log: FastifyBaseLogger): SmsSender | undefined {
  switch (settings.SMS_PROVIDER) {
    case undefined:
      return undefined;
    case 'log':
      return new LogSender(log);
    case 'exotel':
      return new ExotelSender({
        apiBase: settings.EXOTEL_API_BASE,
        accountSid: settings.EXOTEL_ACCOUNT_SID,
        apiKey: settings.EXOTEL_API_KEY,
        apiToken: settings.EXOTEL_API_TOKEN,
        senderId: settings.SMS_SENDER_ID,
        entityId: settings.SMS_DLT_ENTITY_ID,
        templates: {
          code: settings.SMS_CODE_TEMPLATE_ID,
          reminder: settings.SMS_REMINDER_TEMPLATE_ID,
          reminderTe: settings.SMS_REMINDER_TEMPLATE_ID_TE,
          reminderHi: settings.SMS_REMINDER_TEMPLATE_ID_HI,
        },
        reminderCategory: settings.SMS_REMINDER_CATEGORY,
        publicUrl: settings.PUBLIC_URL,
        timeoutMs: settings.SMS_TIMEOUT_MS,
      });
  }
}
