/** The content codings this server can send a reply in. */
export type ContentCoding = 'br' | 'gzip' | 'identity';

// Brotli at its top quality makes the smaller reply, so it wins a tie of weights; identity is the
// last resort.
const SERVER_ORDER: readonly ContentCoding[] = ['br', 'gzip', 'identity'];
const QVALUE = /^q\s*=\s*([01](?:\.[0-9]{0,3})?)$/i;
// Unlisted, identity is still acceptable, though below anything the client names.
const IMPLICIT_IDENTITY_WEIGHT = 0.0001;

/** Each coding the header names, by its weight; elements whose weight cannot be read are left out. */
function weights(header: string): Map<string, number> {
  const named = new Map<string, number>();
  for (const element of header.split(',')) {
    const [name = '', ...params] = element.split(';').map((part) => part.trim());
    let weight = 1;
    for (const param of params) {
      if (!/^q\s*=/i.test(param)) continue;
      const match = QVALUE.exec(param);
      weight = match ? Math.min(Number(match[1]), 1) : Number.NaN;
    }
    const coding = name.toLowerCase() === 'x-gzip' ? 'gzip' : name.toLowerCase();
    if (coding !== '' && !Number.isNaN(weight) && !named.has(coding)) named.set(coding, weight);
  }
  return named;
}

/**
 * The codings an Accept-Encoding header takes, the client's favourite first. Identity always ends
 * the list: a client that refuses it as well still gets a readable reply rather than none. No
 * header, or an empty one, asks for identity alone.
 */
export function acceptedCodings(header: string | undefined): ContentCoding[] {
  if (header === undefined || header.trim() === '') return ['identity'];
  const named = weights(header);
  const anyOther = named.get('*');
  const weightOf = (coding: ContentCoding) =>
    named.get(coding) ?? anyOther ?? (coding === 'identity' ? IMPLICIT_IDENTITY_WEIGHT : 0);
  const accepted = SERVER_ORDER.filter((coding) => weightOf(coding) > 0).sort(
    (a, b) => weightOf(b) - weightOf(a),
  );
  return accepted.includes('identity') ? accepted : [...accepted, 'identity'];
}
