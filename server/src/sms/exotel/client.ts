import { Type } from 'typebox';
import { Value } from 'typebox/value';
import {
  SmsError,
  type LookedUp,
  type OutgoingSms,
  type SmsAccepted,
  type SmsSender,
} from '../sender.js';
import deliveryRoutes, { deliveryStatus, providerDetail } from './delivery-routes.js';

export interface ExotelConfig {
  /** https://api.exotel.com, or https://api.in.exotel.com for an account in the Mumbai cluster. */
  apiBase: string;
  accountSid: string;
  apiKey: string;
  apiToken: string;
  /** The DLT header the messages go out under. */
  senderId: string;
  entityId: string;
  /** The DLT template id of each message; the reminder's in Telugu and Hindi when registered. */
  templates: { code: string; reminder: string; reminderTe?: string; reminderHi?: string };
  /**
   * The DLT category the reminder's template is registered in: service implicit, like the codes
   * (a message about the member's own membership), or service explicit (sent only with consent).
   */
  reminderCategory: 'service-implicit' | 'service-explicit';
  /** Where the server is reached from outside: delivery reports come back to it. */
  publicUrl: string;
  timeoutMs: number;
}

/** The part of the provider's answer to a send that this server reads. */
const SentMessage = Type.Object({
  SMSMessage: Type.Object({ Sid: Type.String({ minLength: 1 }), Status: Type.String() }),
});

/** The part of the message details this server reads. */
const MessageDetails = Type.Object({
  SMSMessage: Type.Object({
    Status: Type.String(),
    DetailedStatus: Type.Optional(Type.Union([Type.String(), Type.Null()])),
    DetailedStatusCode: Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()])),
  }),
});

const describeRefusal = (body: unknown): string => {
  const error = (body as { RestException?: { Message?: unknown; Code?: unknown } } | null)
    ?.RestException;
  return error ? `${String(error.Code ?? '')} ${String(error.Message ?? '')}`.trim() : '';
};

/** The address the provider reports a message's delivery to: its own secret in the path. */
export const deliveryPath = (callbackKey: string) =>
  `/api/sms/exotel/status/${encodeURIComponent(callbackKey)}`;

/**
 * Exotel's SMS API: one message per call to /v1/Accounts/<sid>/Sms/send.json, with HTTP basic
 * auth, the DLT entity and template ids in every request, and a status callback per message.
 */
export class ExotelSender implements SmsSender {
  readonly name = 'exotel';
  readonly deliveryRoutes = deliveryRoutes;
  private readonly authorization: string;

  constructor(private readonly config: ExotelConfig) {
    const credentials = `${config.apiKey}:${config.apiToken}`;
    this.authorization = `Basic ${Buffer.from(credentials).toString('base64')}`;
  }

  private templateOf(message: OutgoingSms): string {
    const { templates } = this.config;
    if (message.template === 'reminder' && message.language === 'te' && templates.reminderTe) {
      return templates.reminderTe;
    }
    if (message.template === 'reminder' && message.language === 'hi' && templates.reminderHi) {
      return templates.reminderHi;
    }
    return templates[message.template];
  }

  async send(message: OutgoingSms): Promise<SmsAccepted> {
    const { config } = this;
    const unicode = message.language !== undefined && message.language !== 'en';
    const form = new URLSearchParams({
      From: config.senderId,
      To: `+91${message.to}`,
      Body: message.body,
      EncodingType: unicode ? 'unicode' : 'plain',
      // The provider's names for the DLT categories: "transactional" is one-time codes and
      // service implicit messages, "transactional_opt_in" service explicit ones.
      SmsType:
        message.template === 'reminder' && config.reminderCategory === 'service-explicit'
          ? 'transactional_opt_in'
          : 'transactional',
      DltEntityId: config.entityId,
      DltTemplateId: this.templateOf(message),
      StatusCallback: `${config.publicUrl}${deliveryPath(message.callbackKey)}`,
      CustomField: message.reference,
      // One-time codes go ahead of bulk traffic, as the documentation asks them to be marked.
      ...(message.template === 'code' && { Priority: 'high' }),
    });
    const path = `/v1/Accounts/${encodeURIComponent(config.accountSid)}/Sms/send.json`;
    let response: Response;
    try {
      response = await fetch(`${config.apiBase}${path}`, {
        method: 'POST',
        headers: {
          authorization: this.authorization,
          accept: 'application/json',
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: form.toString(),
        signal: AbortSignal.timeout(config.timeoutMs),
      });
    } catch (error) {
      // The credentials travel in a header, so the cause names at most the address.
      throw new SmsError(`send: no answer (${(error as Error).name})`, 'unanswered');
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      answer = undefined;
    }
    const { status } = response;
    if (status === 429) throw new SmsError('send: 429 too many requests', 'throttled');
    if (status >= 400 && status < 500) {
      throw new SmsError(`send: ${status} ${describeRefusal(answer)}`.trim(), 'refused');
    }
    if (!response.ok || !Value.Check(SentMessage, answer)) {
      throw new SmsError(`send: ${status}, not the answer expected`, 'unanswered');
    }
    return { providerRef: answer.SMSMessage.Sid };
  }

  async lookUp(providerRef: string): Promise<LookedUp | undefined> {
    const { config } = this;
    const path =
      `/v1/Accounts/${encodeURIComponent(config.accountSid)}` +
      `/SMS/Messages/${encodeURIComponent(providerRef)}.json`;
    let response: Response;
    try {
      response = await fetch(`${config.apiBase}${path}`, {
        headers: { authorization: this.authorization, accept: 'application/json' },
        signal: AbortSignal.timeout(config.timeoutMs),
      });
    } catch (error) {
      throw new SmsError(`details: no answer (${(error as Error).name})`, 'unanswered');
    }
    if (response.status === 404) return undefined;
    if (response.status === 429) throw new SmsError('details: 429 too many requests', 'throttled');
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      answer = undefined;
    }
    if (!response.ok || !Value.Check(MessageDetails, answer)) {
      throw new SmsError(`details: ${response.status}, not the answer expected`, 'unanswered');
    }
    const { Status, DetailedStatus, DetailedStatusCode } = answer.SMSMessage;
    const code = DetailedStatusCode == null ? '' : String(DetailedStatusCode);
    return {
      status: deliveryStatus(Status, code),
      detail: providerDetail(Status, DetailedStatus ?? undefined, code),
    };
  }
}
