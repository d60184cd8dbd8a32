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
  /** The identity mark's name, from the profile's texts. */
  identityChecked: string;
}

/** The texts a drawn profile needs, as the profile screen says them. */
export interface ProfileLabels {
  title: string;
  back: string;
  photoOf: string;
  details: string;
  state: string;
  district: string;
  mandalam: string;
  mob1: string;
  mob2: string;
  mail: string;
  address: string;
  makeCall: string;
  whatsApp: string;
  memberUntil: string;
  identityChecked: string;
}

/** What the build provides for drawing a consultant's profile into the page. */
export interface ProfileParts {
  /** The drawn profile's style sheet (first-profile.css), inlined into the page. */
  css: string;
  backIcon: string;
  chatIcon: string;
  labels: Record<LanguageCode, ProfileLabels>;
}

/** What the app build provides for drawing its first screen into the page. */
export interface FirstScreenParts {
  /** The drawn group's style sheet (first-screen.css), inlined into the page. */
  css: string;
  /** The call button's icon, as SVG markup. */
  callIcon: string;
  /** The app's own translations of the labels, by language. */
  labels: Record<LanguageCode, Labels>;
  /** The profile's parts, or why the build has none (profiles are then sent undrawn). */
  profile: ProfileParts | string;
}

/** Where each profile label is in the app's translations. */
const PROFILE_KEYS: Record<keyof ProfileLabels, [section: string, key: string]> = {
  title: ['profile', 'title'],
  back: ['common', 'back'],
  photoOf: ['profile', 'photoOf'],
  details: ['profile', 'details'],
  state: ['common', 'state'],
  district: ['common', 'district'],
  mandalam: ['common', 'mandalam'],
  mob1: ['profile', 'mob1'],
  mob2: ['profile', 'mob2'],
  mail: ['profile', 'mail'],
  address: ['profile', 'address'],
  makeCall: ['profile', 'makeCall'],
  whatsApp: ['profile', 'whatsApp'],
  memberUntil: ['profile', 'memberUntil'],
  identityChecked: ['profile', 'identityChecked'],
};

function profileLabelsOf(translation: unknown): Partial<ProfileLabels> {
  const labels: Partial<ProfileLabels> = {};
  for (const [label, [section, key]] of Object.entries(PROFILE_KEYS)) {
    const text = (translation as Record<string, Record<string, unknown> | undefined> | null)?.[
      section
    ]?.[key];
    if (typeof text === 'string') labels[label as keyof ProfileLabels] = text;
  }
  return labels;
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
  const checked = (translation as { profile?: Record<string, unknown> } | null)?.profile?.[
    'identityChecked'
  ];
  return {
    ...text('advertisement'),
    ...text('profileOf'),
    ...text('call'),
    ...(typeof showBy === 'string' && { showBy }),
    ...(typeof checked === 'string' && { identityChecked: checked }),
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
  const css = readSheet(cssFile);
  if (typeof css !== 'string') return css.problem;
  const callIcon = readIcon(iconFile);
  if (typeof callIcon !== 'string') return callIcon.problem;
  const translations = readTranslations(i18nDir);
  const english = labelsOf(translations.en);
  if (!english.advertisement || !english.profileOf || !english.call) {
    return `${join(i18nDir, 'en.json')} lacks the consultant list's labels`;
  }
  const labels = {} as Record<LanguageCode, Labels>;
  for (const code of LANGUAGES) {
    // A key a translation lacks reads in English, as in the app.
    const own = labelsOf(translations[code]);
    labels[code] = {
      ...(english as Labels),
      ...own,
      showBy: own.showBy ?? english.showBy ?? '',
      identityChecked: own.identityChecked ?? english.identityChecked ?? 'Identity checked',
    };
  }
  return {
    css,
    callIcon,
    labels,
    profile: loadProfileParts(appDir, translations),
  };
}

/** Why a part of the build cannot be used. */
interface Unusable {
  problem: string;
}

function readSheet(file: string): string | Unusable {
  if (!existsSync(file)) return { problem: `${file} is missing` };
  const text = readFileSync(file, 'utf8');
  // Inlined in a <style> element, which ends at the first "</".
  if (text.includes('</')) return { problem: `${file} cannot be inlined: it holds "</"` };
  return text;
}

/** An icon of the build, made a decoration that assistive technology passes by. */
function readIcon(file: string): string | Unusable {
  if (!existsSync(file)) return { problem: `${file} is missing` };
  const svg = readFileSync(file, 'utf8').trim();
  if (!/^<svg\s[^>]*>/.test(svg) || /<script|\son[a-z]+\s*=/i.test(svg)) {
    return { problem: `${file} is not a plain SVG picture` };
  }
  return svg.replace(/^<svg\s/, '<svg aria-hidden="true" focusable="false" ');
}

function readTranslations(i18nDir: string): Partial<Record<LanguageCode, unknown>> {
  const present = new Set(readdirSync(i18nDir));
  const translations: Partial<Record<LanguageCode, unknown>> = {};
  for (const code of LANGUAGES) {
    if (present.has(`${code}.json`)) {
      translations[code] = JSON.parse(readFileSync(join(i18nDir, `${code}.json`), 'utf8'));
    }
  }
  return translations;
}

function loadProfileParts(
  appDir: string,
  translations: Partial<Record<LanguageCode, unknown>>,
): ProfileParts | string {
  const css = readSheet(join(appDir, 'first-profile.css'));
  if (typeof css !== 'string') return css.problem;
  const backIcon = readIcon(join(appDir, 'first-screen', 'arrow-back-sharp.svg'));
  if (typeof backIcon !== 'string') return backIcon.problem;
  const chatIcon = readIcon(join(appDir, 'first-screen', 'logo-whatsapp.svg'));
  if (typeof chatIcon !== 'string') return chatIcon.problem;
  const english = profileLabelsOf(translations.en);
  const missing = Object.keys(PROFILE_KEYS).filter((key) => !english[key as keyof ProfileLabels]);
  if (missing.length > 0) return `the English translation lacks ${missing.join(', ')}`;
  const labels = {} as Record<LanguageCode, ProfileLabels>;
  for (const code of LANGUAGES) {
    labels[code] = { ...(english as ProfileLabels), ...profileLabelsOf(translations[code]) };
  }
  return { css, backIcon, chatIcon, labels };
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
