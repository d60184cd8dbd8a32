import { en, type PageTexts } from './en.js';
import { hi } from './hi.js';
import { te } from './te.js';

export type { PageTexts } from './en.js';

/** The languages the payment pages speak, as the app names them; English first, the default. */
export const PAGE_LANGUAGES = ['en', 'te', 'hi'] as const;
export type PageLanguage = (typeof PAGE_LANGUAGES)[number];

export const isPageLanguage = (value: unknown): value is PageLanguage =>
  PAGE_LANGUAGES.some((code) => code === value);

export const PAGE_TEXTS: Readonly<Record<PageLanguage, PageTexts>> = { en, te, hi };

/** One value for each language, such as a page drawn once in each. */
export function inEachLanguage<T>(make: (language: PageLanguage) => T): Record<PageLanguage, T> {
  return { en: make('en'), te: make('te'), hi: make('hi') };
}

/** A text with its {placeholders} filled in. */
export const fill = (text: string, values: Record<string, string>) =>
  text.replace(/\{(\w+)\}/g, (_match, key: string) => values[key] ?? '');
