import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import en from './en.json';
import hi from './hi.json';
import te from './te.json';

type Messages = { [key: string]: string | Messages };

/** Every key of a translation file with its text, "menu.renew" style. */
function entries(messages: Messages, prefix = ''): Map<string, string> {
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(messages)) {
    if (typeof value === 'string') found.set(prefix + key, value);
    else for (const [inner, text] of entries(value, `${prefix}${key}.`)) found.set(inner, text);
  }
  return found;
}

const placeholders = (text: string) =>
  [...text.matchAll(/{{\s*(\w+)\s*}}/g)].map((m) => m[1]).sort();

const english = entries(en);

describe.each([
  ['Telugu', te],
  ['Hindi', hi],
])('the %s translation', (_language, messages) => {
  const translated = entries(messages as Messages);

  it('has every English key and no other', () => {
    expect([...translated.keys()].sort()).toEqual([...english.keys()].sort());
  });

  it('fills every text, with the same placeholders as the English one', () => {
    for (const [key, text] of translated) {
      expect(text.trim(), key).not.toBe('');
      expect(placeholders(text), key).toEqual(placeholders(english.get(key) ?? ''));
    }
  });
});

describe('the glossary', () => {
  /** The "Not used" list of the glossary beside the translations: "- te: word (why)". */
  function refusedWords(): { language: string; word: string }[] {
    const glossary = readFileSync(join(process.cwd(), 'src/i18n/glossary.md'), 'utf8');
    const section = glossary.split(/^## Not used$/m)[1] ?? '';
    return [...section.matchAll(/^- (te|hi): ([^(\n]+?) \(/gm)].map((m) => ({
      language: m[1],
      word: m[2],
    }));
  }

  it('lists words no translation may use, and none does', () => {
    const refused = refusedWords();
    expect(refused.length).toBeGreaterThan(0);
    const texts = { te: entries(te as Messages), hi: entries(hi as Messages) };
    const uses = refused.flatMap(({ language, word }) =>
      [...texts[language as 'te' | 'hi']]
        .filter(([, text]) => text.includes(word))
        .map(([key]) => `${language} ${key}: ${word}`),
    );
    expect(uses).toEqual([]);
  });
});

describe('the English texts', () => {
  /** The translation keys the app's source names: in templates and through `t(...)`. */
  function keysInSource(folder: string): string[] {
    const keys: string[] = [];
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) keys.push(...keysInSource(path));
      else if (/\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.spec.ts')) {
        const source = readFileSync(path, 'utf8');
        for (const m of source.matchAll(/'([a-z]\w*(?:\.\w+)+)'\s*\|\s*transloco/g))
          keys.push(m[1]);
        for (const m of source.matchAll(/\bt\('([a-z]\w*(?:\.\w+)+)'/g)) keys.push(m[1]);
      }
    }
    return keys;
  }

  it('cover every key the screens name', () => {
    const named = keysInSource(join(process.cwd(), 'src'));
    expect(named.length).toBeGreaterThan(50);
    expect(named.filter((key) => !english.has(key))).toEqual([]);
  });
});

describe.each([
  ['English', en],
  ['Telugu', te],
  ['Hindi', hi],
])('the %s code dialog', (_language, messages) => {
  const texts = entries(messages as Messages);

  it('names its resend button by the words the button shows', () => {
    const button = texts.get('proof.resend')!;
    for (const key of ['proof.locked', 'proof.expired']) {
      expect(texts.get(key), key).toContain(`“${button}”`);
    }
  });
});
