/**
 * Whether a server reply may be opened as a page: only http and https addresses. Anything else
 * (a `javascript:` address above all) would run inside the app.
 */
export function isWebAddress(reply: unknown): reply is string {
  return typeof reply === 'string' && /^https?:\/\/[^\s]+$/i.test(reply);
}
