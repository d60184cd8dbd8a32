import { ExotelStandIn, type ExotelAccount } from '../../server/test/stand-ins/exotel';
import { freePort } from '../../scripts/loopback.mjs';
import { startBesideStandIn, type BuiltServer } from './built-server';

export interface ProofServer extends BuiltServer {
  /** The SMS provider's stand-in: the codes the server sent are read from it. */
  standIn: ExotelStandIn;
}

const CODE_TEMPLATE = '1107000000000000011';
/** The ExoPhone members give a missed call to, and the secret of its flow's Passthru address. */
export const CALL_NUMBER = '08012345678';
const CALL_SECRET = 'e2e-passthru-secret-0123456789abcdefgh';
const REMINDER_TEMPLATE = '1107000000000000012';

/**
 * The built server with number proof on, sending its codes through the provider's stand-in,
 * which reports their delivery back to it. `env` adds settings (a day's total of codes).
 */
export async function startProofServer(env: Record<string, string> = {}): Promise<ProofServer> {
  // The messages name the address the server is reached at: its port is chosen before it starts.
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const account: ExotelAccount = {
    accountSid: 'plotara-e2e',
    apiKey: 'e2e-api-key',
    apiToken: 'e2e-api-token',
    senderId: 'PLOTRA',
    entityId: '1101234567890123456',
    templates: {
      [CODE_TEMPLATE]:
        '{#var#} is your Plotara code. It is valid for 5 minutes. Do not share it with anyone.\n\n@127.0.0.1 #{#var#}',
      [REMINDER_TEMPLATE]: `Your Plotara membership ends on {#var#}. Renew it to stay listed: ${origin}/renew`,
    },
  };
  const standIn = await ExotelStandIn.start(account);
  standIn.passthruUrl = `${origin}/api/sms/exotel/missed-call/${CALL_SECRET}`;
  return startBesideStandIn(standIn, {
    PORT: String(port),
    PUBLIC_URL: origin,
    NUMBER_PROOF: 'sms',
    SMS_PROVIDER: 'exotel',
    EXOTEL_API_BASE: standIn.origin,
    EXOTEL_ACCOUNT_SID: account.accountSid,
    EXOTEL_API_KEY: account.apiKey,
    EXOTEL_API_TOKEN: account.apiToken,
    SMS_SENDER_ID: account.senderId,
    SMS_DLT_ENTITY_ID: account.entityId,
    SMS_CODE_TEMPLATE_ID: CODE_TEMPLATE,
    SMS_REMINDER_TEMPLATE_ID: REMINDER_TEMPLATE,
    // Every test is a client at 127.0.0.1, asking for more codes than one person would.
    RATE_LIMIT_CODES: '1000',
    RATE_LIMIT_MEMBER_QUESTIONS: '1000',
    SMS_CODES_PER_NETWORK: '10000',
    CALL_PROOFS_PER_NETWORK: '10000',
    MISSED_CALL_NUMBER: CALL_NUMBER,
    EXOTEL_CALL_SECRET: CALL_SECRET,
    ...env,
  });
}
