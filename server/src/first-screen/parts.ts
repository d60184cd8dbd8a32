import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The languages the app speaks; English is the one every other falls back to. */
export const LANGUAGES = ['en', 'te', 'hi'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];

/** The texts the drawn group needs, each with `{{ name }}` where the consultant's name goes. */
export interface Labels {
  advertisement: string;
  profileOf: string;
  call: string;
  /** The search bar's placeholder, written into the frame's outline; "" when lacking. */
  showBy: string;
}

/** What the app build provides for drawing its first screen into the page. */
export interface FirstScreenParts {
  /** The drawn group's style sheet (first-screen.css), inlined into the page. */
  css: string;
  /** The call button's icon, as SVG markup. */
  callIcon: string;
  /** The app's own translations of the labels, by language. */
  labels: Record<LanguageCode, Labels>;
}

function labelsOf(translation: unknown): Partial<Labels> {
  const texts = translation as {
    consultants?: Record<string, unknown>;
    frame?: Record<string, unknown>;
  } | null;
  const consultants = texts?.consultants;
  const text = (key: keyof Labels) =>
    typeof consultants?.[key] === 'string' ? { [key]: consultants[key] } : {};
  const showBy = texts?.frame?.['showBy'];
  return {
    ...text('advertisement'),
    ...text('profileOf'),
    ...text('call'),
    ...(typeof showBy === 'string' && { showBy }),
  };
}

/**
 * The parts from the build in appDir, or why there are none: a build without them (an older
 * one, or a test's) is served as it stands, with nothing drawn.
 */
export function loadFirstScreenParts(appDir: string): FirstScreenParts | string {
  const cssFile = join(appDir, 'first-screen.css');
  const iconFile = join(appDir, 'first-screen', 'call.svg');
  const i18nDir = join(appDir, 'first-screen', 'i18n');
  for (const file of [cssFile, iconFile, join(i18nDir, 'en.json')]) {
    if (!existsSync(file)) return `${file} is missing`;
  }
  const css = readFileSync(cssFile, 'utf8');
  // Inlined in a <style> element, which ends at the first "</".
  if (css.includes('</')) return `${cssFile} cannot be inlined: it holds "</"`;
  const svg = readFileSync(iconFile, 'utf8').trim();
  if (!/^<svg\s[^>]*>/.test(svg) || /<script|\son[a-z]+\s*=/i.test(svg)) {
    return `${iconFile} is not a plain SVG picture`;
  }
  const english = labelsOf(JSON.parse(readFileSync(join(i18nDir, 'en.json'), 'utf8')));
  if (!english.advertisement || !english.profileOf || !english.call) {
    return `${join(i18nDir, 'en.json')} lacks the consultant list's labels`;
  }
  const present = new Set(readdirSync(i18nDir));
  const labels = {} as Record<LanguageCode, Labels>;
  for (const code of LANGUAGES) {
    const own = present.has(`${code}.json`)
      ? labelsOf(JSON.parse(readFileSync(join(i18nDir, `${code}.json`), 'utf8')))
      : {};
    // A key a translation lacks reads in English, as in the app.
    labels[code] = { ...(english as Labels), ...own, showBy: own.showBy ?? english.showBy ?? '' };
  }
  return {
    css,
    callIcon: svg.replace(/^<svg\s/, '<svg aria-hidden="true" focusable="false" '),
    labels,
  };
}

/**
 * The language the app would start in on this browser, with no choice of its own kept yet: the
 * browser's first language, Telugu for "te", Hindi for "hi", English for every other tag.
 */
export function languageFor(acceptLanguage: string | undefined): LanguageCode {
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((part, order) => {
      const [tag = '', ...parameters] = part.trim().split(';');
      const q = parameters.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p)?.[1]).find(Boolean);
      return { tag: tag.trim(), q: q === undefined ? 1 : Number(q), order };
    })
    .filter((entry) => entry.tag !== '' && entry.tag !== '*' && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order);
  const primary = ranked[0]?.tag.toLowerCase().split(/[-_]/)[0];
  return primary === 'te' || primary === 'hi' ? primary : 'en';
}
