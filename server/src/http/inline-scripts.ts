import { createHash } from 'node:crypto';

const ENTITIES = new Map([
  ['amp', '&'],
  ['quot', '"'],
  ['apos', "'"],
  ['lt', '<'],
  ['gt', '>'],
]);

/** An attribute value as the browser reads it, which is what a hash must be taken of. */
function decodeAttribute(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] !== '#') return ENTITIES.get(name.toLowerCase()) ?? whole;
    const code =
      name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

const hashOf = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

const TAG = /<[a-z][^>]*>/gi;
const HANDLER = /\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/gi;
const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/**
 * The script-src sources that let a page's own inline code run and nothing else: a hash of each
 * inline script, and of each event-handler attribute (such as the build's stylesheet loader,
 * onload="this.media='all'"), which also needs 'unsafe-hashes'.
 */
export function inlineScriptSources(html: string): string[] {
  const handlers = new Set<string>();
  for (const [tag] of html.matchAll(TAG)) {
    for (const [, double, single, bare] of tag.matchAll(HANDLER)) {
      handlers.add(hashOf(decodeAttribute(double ?? single ?? bare ?? '')));
    }
  }
  const scripts = new Set<string>();
  for (const [, attributes = '', code = ''] of html.matchAll(INLINE_SCRIPT)) {
    if (!/\ssrc\s*=/i.test(` ${attributes}`)) scripts.add(hashOf(code));
  }
  return [...(handlers.size > 0 ? ["'unsafe-hashes'"] : []), ...handlers, ...scripts];
}
