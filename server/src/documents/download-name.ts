/** At most this many survey numbers go into a download's name; the rest are summed up. */
const NAMED_SURVEYS = 6;

// Characters no file system takes in a name, and the ones that would split it into folders.
const UNSAFE_IN_NAMES = /[\\/:*?"<>|\p{Cc}]+/gu;

/**
 * The name a document downloads under, as people read it: "Kollur survey 12, 12A 2027-01-03.pdf".
 * "45/2" becomes "45-2", since a slash cannot stand in a file's name.
 */
export function readableDocumentName(village: string, surveys: string[], date: string): string {
  const safe = (text: string) => text.replace(UNSAFE_IN_NAMES, '-').trim();
  const named = surveys.slice(0, NAMED_SURVEYS).map(safe);
  const more = surveys.length - named.length;
  const list = more > 0 ? `${named.join(', ')} +${more}` : named.join(', ');
  return `${safe(village)} survey ${list} ${date}.pdf`;
}

/**
 * A Content-Disposition header for a download under `name` (RFC 6266): `filename*` carries it in
 * UTF-8 for Telugu or Hindi letters, `filename` a plain-ASCII stand-in for older clients.
 */
export function attachmentHeader(name: string, asciiFallback: string): string {
  // A name in other letters would lose its village in ASCII: the stored name stands in then.
  const fallback = /^[\x20-\x7e]+$/.test(name) && !/["\\%]/.test(name) ? name : asciiFallback;
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}
