import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PAGE_TEXTS } from '../src/payments/texts/index.js';

type Catalogue = { readonly [key: string]: string | Catalogue };

/** Every key of a catalogue with its text, "results.success.title" style. */
function entries(texts: Catalogue, prefix = ''): Map<string, string> {
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(texts)) {
    if (typeof value === 'string') found.set(prefix + key, value);
    else for (const [inner, text] of entries(value, `${prefix}${key}.`)) found.set(inner, text);
  }
  return found;
}

const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

const english = entries(PAGE_TEXTS.en);

/**
 * Texts that stay as they are in every language: codes printed on tax invoices, and payment
 * methods known by their letters.
 */
const KEPT_AS_THEY_ARE = new Set([
  'receipt.gstin',
  'receipt.sac',
  'receipt.methods.upi',
  'receipt.methods.emi',
]);

const SCRIPTS = {
  te: { own: /[\u0C00-\u0C7F]/, other: /[\u0900-\u097F]/ },
  hi: { own: /[\u0900-\u097F]/, other: /[\u0C00-\u0C7F]/ },
};

describe.each([
  ['Telugu', 'te'],
  ['Hindi', 'hi'],
] as const)('the payment pages in %s', (_language, code) => {
  const translated = entries(PAGE_TEXTS[code]);

  it('have every English text and no other, with the same placeholders', () => {
    expect([...translated.keys()].sort()).toEqual([...english.keys()].sort());
    for (const [key, text] of translated) {
      expect(text.trim(), key).not.toBe('');
      expect(placeholders(text), key).toEqual(placeholders(english.get(key)!));
    }
  });

  it('are written in its own script, none left in English or in the other language', () => {
    const misses = [...translated]
      .filter(([key]) => !KEPT_AS_THEY_ARE.has(key))
      .filter(([, text]) => !SCRIPTS[code].own.test(text) || SCRIPTS[code].other.test(text))
      .map(([key]) => key);
    expect(misses).toEqual([]);
  });
});

describe("the app's glossary", () => {
  /** The "Not used" list of the glossary beside the app's translations: "- te: word (why)". */
  function refusedWords() {
    const glossary = readFileSync(new URL('../../src/i18n/glossary.md', import.meta.url), 'utf8');
    const section = glossary.split(/^## Not used$/m)[1] ?? '';
    return [...section.matchAll(/^- (te|hi): ([^(\n]+?) \(/gm)].map((m) => ({
      code: m[1] as 'te' | 'hi',
      word: m[2]!,
    }));
  }

  it('refuses words that no payment page uses', () => {
    const refused = refusedWords();
    expect(refused.length).toBeGreaterThan(0);
    const uses = refused.flatMap(({ code, word }) =>
      [...entries(PAGE_TEXTS[code])]
        .filter(([, text]) => text.includes(word))
        .map(([key]) => `${code} ${key}: ${word}`),
    );
    expect(uses).toEqual([]);
  });
});
