/**
 * A stand-in for the provider's SMS API, written from its public documentation, for tests:
 * `POST /v1/Accounts/<sid>/Sms/send(.json)` with HTTP basic auth and a form body (From, To,
 * Body, DltEntityId, DltTemplateId, StatusCallback, CustomField), answered with the message
 * queued; then, unless held, a delivery report posted as a form to the StatusCallback (SmsSid,
 * To, Status, DetailedStatus, DetailedStatusCode, SmsUnits, DateSent, CustomField), tried again
 * up to twice when not answered with a 2xx. As the operators do, it fails a message whose
 * template is not registered for the sender, or whose text does not match its template
 * (FAILED_DLT_TEMPLATE), or whose entity is not the registered one (FAILED_DLT_ENTITY). It
 * refuses an unknown sender and missing fields (400), wrong credentials (401), and more than
 * `perMinute` sends in a minute (429, the documented 200 by default). Faults on demand: any
 * status, an account without balance (402), no answer at all. The message details
 * (`GET /v1/Accounts/<sid>/SMS/Messages/<SmsSid>`) tell a message's status when its report was
 * held back; `outcomes` sets what the operators report for a number (a "delivered" status, a
 * DELIVERED_TO_OPERATOR code, an expiry). `missedCall()` plays a call to the account's ExoPhone
 * whose flow reports it through its Passthru applet and hangs up unanswered.
 *
 * It keeps everything in memory, listens on 127.0.0.1 only, and depends on nothing of the
 * server, so a fault in the server's client cannot hide behind the same fault here.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ExotelAccount {
  accountSid: string;
  apiKey: string;
  apiToken: string;
  /** The DLT header registered for the account. */
  senderId: string;
  entityId: string;
  /** Registered templates by id: their text, with {#var#} where a value goes (at most 30 characters). */
  templates: Record<string, string>;
}

/** The documented statuses. */
export type ExotelStatus =
  | 'queued'
  | 'sending'
  | 'submitted'
  | 'sent'
  | 'delivered'
  | 'failed'
  | 'failed_dnd'
  | 'expired'
  | 'undelivered';

export type Outcome = Pick<StandInSms, 'status' | 'detailedStatus' | 'detailedStatusCode'>;

export interface StandInSms {
  sid: string;
  from: string;
  to: string;
  body: string;
  entityId: string;
  templateId: string;
  statusCallback: string;
  customField: string;
  /** "high" for one-time codes, as the documentation asks; "normal" when not given. */
  priority: string;
  /** The DLT category: transactional (codes, service implicit) or transactional_opt_in. */
  smsType: string;
  /** plain (GSM) or unicode. */
  encodingType: string;
  status: ExotelStatus;
  detailedStatus: string;
  detailedStatusCode: number;
  created: Date;
}

export interface DeliveryAttempt {
  sid: string;
  url: string;
  status: number;
}

/** What a fault makes of the next send: an HTTP status with its error body, or no answer. */
export type SendFault = number | 'no-answer';

/** Asks a call flow's Passthru address; resolves with the status of the answer. */
export type CallDeliverer = (url: string) => Promise<number>;

const getUrl: CallDeliverer = async (url) => (await fetch(url)).status;

/** Posts a delivery report's form to its address; resolves with the status of the answer. */
export type Deliverer = (url: string, form: URLSearchParams) => Promise<number>;

const postForm: Deliverer = async (url, form) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  return response.status;
};

const VARIABLE = '{#var#}';
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether a message's text is its template's, each {#var#} filled with 1 to 30 characters. */
export function matchesTemplate(body: string, template: string): boolean {
  const pattern = template.split(VARIABLE).map(escape).join('[\\s\\S]{1,30}');
  return new RegExp(`^${pattern}$`).test(body);
}

/** "2026-12-24 14:05:09", the provider's own way of writing a time (India's). */
function providerTime(at: Date): string {
  const local = new Date(at.getTime() + 5.5 * 3600_000).toISOString();
  return `${local.slice(0, 10)} ${local.slice(11, 19)}`;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

function restException(response: ServerResponse, status: number, message: string): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(
    JSON.stringify({ RestException: { Status: status, Message: message, Code: status } }),
  );
}

const REFUSALS: Record<number, string> = {
  400: 'Bad request',
  401: 'Authentication failed. Invalid API Key or Token.',
  402: 'Insufficient balance',
  403: 'Account suspended',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

export class ExotelStandIn {
  readonly messages: StandInSms[] = [];
  readonly deliveryAttempts: DeliveryAttempt[] = [];
  /** Faults for the next sends, one each, in order. */
  readonly faults: SendFault[] = [];
  /** Numbers that cannot take a message (not a working mobile number). */
  readonly unreachable = new Set<string>();
  /** What the operators report for messages to a number (+91...), in place of the usual. */
  readonly outcomes = new Map<string, Outcome>();
  /** Message details asked for, by sid. */
  readonly lookUps: string[] = [];
  /** Sends allowed in any minute. */
  perMinute = 200;
  /** The time the limit counts by: a test's own clock may stand in for the system's. */
  clock: () => number = Date.now;
  /** Whether delivery reports are posted as soon as a message is sent; else `report()` posts. */
  autoReport = true;
  /** How reports reach the server: by HTTP unless a test hands them over itself. */
  deliverer: Deliverer = postForm;
  /** The Passthru address of the flow on the account's ExoPhone, as the operator sets it up. */
  passthruUrl = '';
  /** How the flow's Passthru reaches the server: by HTTP unless a test hands it over itself. */
  callDeliverer: CallDeliverer = getUrl;
  private readonly sockets = new Set<Socket>();
  private readonly reporting = new Set<Promise<void>>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
    private readonly account: ExotelAccount,
  ) {}

  static async start(account: ExotelAccount): Promise<ExotelStandIn> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const standIn = new ExotelStandIn(server, `http://127.0.0.1:${port}`, account);
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      standIn.handle(request, response).catch((error: unknown) => {
        if (!response.headersSent) restException(response, 500, String(error));
      });
    });
    server.on('connection', (socket) => {
      standIn.sockets.add(socket);
      socket.on('close', () => standIn.sockets.delete(socket));
    });
    return standIn;
  }

  async close(): Promise<void> {
    await Promise.allSettled([...this.reporting]);
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }

  /** The messages sent to a number (ten digits), oldest first. */
  messagesTo(number: string): StandInSms[] {
    return this.messages.filter((message) => message.to === `+91${number}`);
  }

  /** The code in the last message to a number. */
  lastCodeTo(number: string): string {
    const last = this.messagesTo(number).at(-1);
    const code = last && /^(\d{6}) is your/.exec(last.body)?.[1];
    if (!code) throw new Error(`no code was sent to ${number}`);
    return code;
  }

  /** Sends within the last minute, as the limit counts them. */
  private sentInLastMinute(now: number): number {
    return this.messages.filter((message) => now - message.created.getTime() < 60_000).length;
  }

  private authorized(request: IncomingMessage, accountSid: string | undefined): boolean {
    const expected = `Basic ${Buffer.from(`${this.account.apiKey}:${this.account.apiToken}`).toString('base64')}`;
    return request.headers.authorization === expected && accountSid === this.account.accountSid;
  }

  /**
   * GET /v1/Accounts/<sid>/SMS/Messages/<SmsSid>(.json): the message details, settled by the
   * operators as its report would have said.
   */
  private details(response: ServerResponse, smsSid: string): void {
    this.lookUps.push(smsSid);
    const fault = this.faults.shift();
    if (fault === 'no-answer') return;
    if (fault !== undefined) return restException(response, fault, REFUSALS[fault] ?? 'Error');
    const message = this.messages.find((m) => m.sid === smsSid);
    if (!message) return restException(response, 404, 'Not Found');
    if (message.status === 'queued') Object.assign(message, this.outcomeOf(message));
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify({
        SMSMessage: {
          Sid: message.sid,
          AccountSid: this.account.accountSid,
          To: message.to,
          DateCreated: providerTime(message.created),
          Body: message.body,
          Status: message.status,
          DetailedStatus: message.detailedStatus,
          DetailedStatusCode: message.detailedStatusCode,
        },
      }),
    );
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = (request.url ?? '').split('?', 1)[0] ?? '';
    const asked = /^\/v1\/Accounts\/([^/]+)\/SMS\/Messages\/([^/.]+)(\.json)?$/.exec(path);
    if (request.method === 'GET' && asked) {
      if (!this.authorized(request, asked[1])) return restException(response, 401, REFUSALS[401]!);
      return this.details(response, asked[2]!);
    }
    const match = /^\/v1\/Accounts\/([^/]+)\/Sms\/send(\.json)?$/.exec(path);
    if (request.method !== 'POST' || !match) return restException(response, 404, 'Not Found');
    if (!this.authorized(request, match[1])) return restException(response, 401, REFUSALS[401]!);
    const form = new URLSearchParams(await readBody(request));
    const fault = this.faults.shift();
    if (fault === 'no-answer') return; // The connection stays open until the caller gives up.
    if (fault !== undefined) return restException(response, fault, REFUSALS[fault] ?? 'Error');
    const now = this.clock();
    if (this.sentInLastMinute(now) >= this.perMinute) {
      return restException(response, 429, REFUSALS[429]!);
    }
    const [from, to, body] = [form.get('From'), form.get('To'), form.get('Body')];
    if (!from || !to || !body)
      return restException(response, 400, 'From, To and Body are mandatory');
    if (from !== this.account.senderId) {
      return restException(response, 400, 'No valid Sender ID for the SMS body');
    }
    if (body.length > 2000) return restException(response, 400, 'Body is over 2000 characters');

    const message: StandInSms = {
      sid: randomBytes(16).toString('hex'),
      from,
      to,
      body,
      entityId: form.get('DltEntityId') ?? '',
      templateId: form.get('DltTemplateId') ?? '',
      statusCallback: form.get('StatusCallback') ?? '',
      customField: form.get('CustomField') ?? '',
      priority: form.get('Priority') ?? 'normal',
      smsType: form.get('SmsType') ?? '',
      encodingType: form.get('EncodingType') ?? 'plain',
      status: 'queued',
      detailedStatus: 'PENDING_TO_OPERATOR',
      detailedStatusCode: 21010,
      created: new Date(now),
    };
    this.messages.push(message);
    const created = providerTime(message.created);
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify({
        SMSMessage: {
          Sid: message.sid,
          AccountSid: this.account.accountSid,
          From: `${this.account.accountSid}/${from}`,
          To: to,
          DateCreated: created,
          DateUpdated: created,
          DateSent: null,
          Body: body,
          Direction: 'outbound-api',
          Uri: `/v1/Accounts/${this.account.accountSid}/SMSMessages/${message.sid}.json`,
          ApiVersion: null,
          Price: null,
          Status: message.status,
          DetailedStatusCode: message.detailedStatusCode,
          DetailedStatus: message.detailedStatus,
        },
      }),
    );
    if (this.autoReport) {
      const posting = this.report(message.sid).catch(() => undefined);
      this.reporting.add(posting);
      void posting.finally(() => this.reporting.delete(posting));
    }
  }

  /** What the operators make of a message: delivered, or failed and why. */
  private outcomeOf(message: StandInSms): Outcome {
    const template = this.account.templates[message.templateId];
    if (message.entityId !== this.account.entityId) {
      return { status: 'failed', detailedStatus: 'FAILED_DLT_ENTITY', detailedStatusCode: 23081 };
    }
    // Sent as plain, a text outside the GSM alphabet arrives as question marks, and matches no
    // template.
    const garbled =
      message.encodingType !== 'unicode' && /[^\x20-\x7e\n\r£¥èéùìòÇØøÅå]/.test(message.body);
    if (template === undefined || garbled || !matchesTemplate(message.body, template)) {
      return { status: 'failed', detailedStatus: 'FAILED_DLT_TEMPLATE', detailedStatusCode: 23082 };
    }
    if (this.unreachable.has(message.to)) {
      return {
        status: 'failed',
        detailedStatus: 'FAILED_INVALID_NUMBER',
        detailedStatusCode: 23010,
      };
    }
    return (
      this.outcomes.get(message.to) ?? {
        status: 'sent',
        detailedStatus: 'DELIVERED_TO_HANDSET',
        detailedStatusCode: 20005,
      }
    );
  }

  /**
   * A call from `from` (ten digits) to the ExoPhone `to`, which the flow hangs up unanswered
   * after its Passthru applet: a GET of the Passthru address with the call's details, asked
   * again up to twice while the answer is not a 2xx, and `times` over in all as a provider may
   * repeat itself. Resolves with the statuses of the attempts (0: no answer).
   */
  async missedCall(from: string, to: string, times = 1): Promise<number[]> {
    if (!this.passthruUrl) throw new Error('no Passthru address is set up');
    const now = providerTime(new Date(this.clock()));
    const query = new URLSearchParams({
      CallSid: randomBytes(16).toString('hex'),
      CallFrom: `0${from}`,
      CallTo: to,
      Direction: 'incoming',
      Created: now,
      DialCallDuration: '0',
      StartTime: now,
      EndTime: '1970-01-01 05:30:00',
      CallType: 'call-attempt',
      CurrentTime: now,
    });
    const url = `${this.passthruUrl}?${query.toString()}`;
    const statuses: number[] = [];
    for (let time = 0; time < times; time++) {
      for (let attempt = 0; attempt < 3; attempt++) {
        const status = await this.callDeliverer(url).catch(() => 0);
        statuses.push(status);
        if (status >= 200 && status < 300) break;
      }
    }
    return statuses;
  }

  /**
   * Settles a message and posts its delivery report to its StatusCallback, up to three times
   * while the answer is not a 2xx. Resolves with the statuses of the attempts (0: no answer).
   */
  async report(sid: string): Promise<number[]> {
    const message = this.messages.find((m) => m.sid === sid);
    if (!message) throw new Error(`no message ${sid}`);
    Object.assign(message, this.outcomeOf(message));
    if (!message.statusCallback) return [];
    const form = new URLSearchParams({
      SmsSid: message.sid,
      To: message.to,
      Status: message.status,
      SmsUnits: '1',
      DetailedStatus: message.detailedStatus,
      DetailedStatusCode: String(message.detailedStatusCode),
      DateSent: providerTime(new Date()),
      ...(message.customField && { CustomField: message.customField }),
    });
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      const status = await this.deliverer(message.statusCallback, form).catch(() => 0);
      statuses.push(status);
      this.deliveryAttempts.push({ sid, url: message.statusCallback, status });
      if (status >= 200 && status < 300) break;
    }
    return statuses;
  }
}
