/**
 * What a log line must never hold whole, masked in the finished line so that no message,
 * address, refusal reason or error can let one through:
 * - a phone number (ten digits, with or without +91 or 91 before them): "98******10";
 * - a payment order's token in a payment page's address, a receipt's token in its page's
 *   address, and the key in the address an SMS provider reports a message's delivery to;
 * - the value of a query parameter that carries a token, signature, code or password.
 * Longer runs of digits (upload names, times) and decimals are left as they are.
 */
const PHONE_NUMBER = /(?<![\d.])(?:\+?91[ -]?)?(\d{2})\d{6}(\d{2})(?!\d)/g;
const PATH_SECRET =
  /(\/order\/|\/receipt\/|\/sms\/[a-z]+\/status\/)([A-Za-z0-9_-]{4})[A-Za-z0-9_%-]+/g;
const SECRET_PARAMETER =
  /([?&][A-Za-z0-9_]*(?:token|signature|secret|password|code|reference_id)[A-Za-z0-9_]*=)[^&\s"\\]+/gi;

export function maskPersonalData(line: string): string {
  return line
    .replace(PHONE_NUMBER, '$1******$2')
    .replace(PATH_SECRET, '$1$2…')
    .replace(SECRET_PARAMETER, '$1…');
}
