const HIDDEN = '•••';

/**
 * A mail address with all but the first letter of its mailbox hidden: "r•••@example.com". The
 * member's own screen never shows it, and anyone may ask about any number.
 */
export function maskMail(mail: string): string {
  const at = mail.lastIndexOf('@');
  if (at < 1) return HIDDEN;
  return `${[...mail.slice(0, at)][0]}${HIDDEN}${mail.slice(at)}`;
}
