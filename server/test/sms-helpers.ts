import type { FastifyInstance } from 'fastify';
import { expect, onTestFinished } from 'vitest';
import type { BuildOptions } from '../src/build-server.js';
import type { Settings } from '../src/settings.js';
import { jsonOf, post } from './helper.js';
import { buildWithPlaces } from './membership-helpers.js';
import { ExotelStandIn, type ExotelAccount } from './stand-ins/exotel.js';

/** Where the test servers say they are reached; the messages name it. */
export const PUBLIC_URL = 'http://localhost:80';

/**
 * The account as an operator would set it up, its templates as docs/number-proof.md tells them to be
 * registered (written out here rather than taken from the server, so that a change to a message
 * without its template shows).
 */
export const ACCOUNT: ExotelAccount = {
  accountSid: 'plotara1',
  apiKey: 'exotel-api-key',
  apiToken: 'exotel-api-token',
  senderId: 'PLOTRA',
  entityId: '1101234567890123456',
  templates: {
    '1107000000000000001':
      '{#var#} is your Plotara code. It is valid for 5 minutes. Do not share it with anyone.\n\n@localhost #{#var#}',
    '1107000000000000002':
      'Your Plotara membership ends on {#var#}. Renew it to stay listed: http://localhost:80/renew',
  },
};

export function exotelSettings(standIn: ExotelStandIn): Partial<Settings> {
  return {
    NUMBER_PROOF: 'sms',
    SMS_PROVIDER: 'exotel',
    EXOTEL_API_BASE: standIn.origin,
    EXOTEL_ACCOUNT_SID: ACCOUNT.accountSid,
    EXOTEL_API_KEY: ACCOUNT.apiKey,
    EXOTEL_API_TOKEN: ACCOUNT.apiToken,
    SMS_SENDER_ID: ACCOUNT.senderId,
    SMS_DLT_ENTITY_ID: ACCOUNT.entityId,
    SMS_CODE_TEMPLATE_ID: '1107000000000000001',
    SMS_REMINDER_TEMPLATE_ID: '1107000000000000002',
    SMS_TIMEOUT_MS: 500,
    PUBLIC_URL,
  };
}

/** A moving clock for the server's clock seam. */
export function testClock(start: string) {
  let now = new Date(start);
  return {
    now: () => now,
    set: (at: string) => (now = new Date(at)),
    advance: (ms: number) => (now = new Date(now.getTime() + ms)),
  };
}

/**
 * A server that proves numbers through the provider's stand-in, with the two places of
 * addPlaces(). The stand-in's delivery reports reach it through inject(), as no socket listens.
 */
export async function buildWithExotel(
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
) {
  const standIn = await ExotelStandIn.start(ACCOUNT);
  onTestFinished(() => standIn.close());
  const built = await buildWithPlaces({ ...exotelSettings(standIn), ...overrides }, options);
  standIn.deliverer = async (url, form) => {
    const response = await built.app.inject({
      method: 'POST',
      url: new URL(url).pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form.toString(),
    });
    return response.statusCode;
  };
  return { ...built, standIn };
}

export async function exchange(app: FastifyInstance, endpoint: string, body: object) {
  const response = await post(app, endpoint, body);
  expect(response.statusCode, response.body).toBe(200);
  return jsonOf(response) as Record<string, unknown> & { status: string };
}

/** Asks for a code and types the one the stand-in delivered; returns the proof. */
export async function prove(
  app: FastifyInstance,
  standIn: ExotelStandIn,
  mob: string,
): Promise<string> {
  expect(await exchange(app, 'sendCode', { mob })).toMatchObject({ status: 'sent' });
  const proven = await exchange(app, 'checkCode', { mob, code: standIn.lastCodeTo(mob) });
  expect(proven).toMatchObject({ status: 'proven' });
  return proven['proof'] as string;
}

/** The SMS the server recorded, oldest first. */
export function smsRows(app: FastifyInstance) {
  return app.db.selectFrom('sms_messages').selectAll().orderBy('id').execute();
}
