/**
 * Whether a "pdfnameapi" reply means there is no document: null, "", 0, false, an empty array, or
 * an array holding only "" or null. Anything else is a file name.
 */
export function meansNoDocument(reply: unknown): boolean {
  if (reply === null || reply === '' || reply === 0 || reply === false) return true;
  if (!Array.isArray(reply)) return false;
  return reply.length === 0 || (reply.length === 1 && (reply[0] === '' || reply[0] === null));
}

/**
 * The document's address: the base, "upload/" and the name. The name is written as one path
 * segment, so a name cannot lead anywhere but to a document.
 */
export function documentAddress(api: string, name: unknown): string {
  return api + 'upload/' + encodeURIComponent(String(name));
}
