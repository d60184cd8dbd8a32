import {
  EnvironmentProviders,
  Injectable,
  Provider,
  inject,
  isDevMode,
  provideEnvironmentInitializer,
  signal,
} from '@angular/core';
import {
  Translation,
  TranslocoLoader,
  TranslocoService,
  provideTransloco,
} from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';
import { DeviceLanguage, DocumentLanguage } from '../platform/device-language';
import { KeyValueStore } from '../platform/key-value-store';
import english from '../i18n/en.json';
import { debugLog } from './debug-log';

export const LANGUAGES = ['en', 'te', 'hi'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];

/** Where the user's own choice of language is kept on the device. */
export const LANGUAGE_KEY = 'language';

/** Telugu for "te", Hindi for "hi" (any region), English for every other tag. */
export function languageOf(tag: string | null | undefined): LanguageCode {
  const primary = tag?.toLowerCase().split(/[-_]/)[0];
  return primary === 'te' || primary === 'hi' ? primary : 'en';
}

const isLanguage = (value: unknown): value is LanguageCode =>
  LANGUAGES.some((code) => code === value);

/**
 * English is part of the app; the other languages load when first chosen, so a user who reads
 * English downloads no other language.
 */
@Injectable()
class LazyTranslations implements TranslocoLoader {
  getTranslation(code: string): Promise<Translation> {
    switch (code) {
      case 'te':
        return import('../i18n/te.json').then((m) => m.default);
      case 'hi':
        return import('../i18n/hi.json').then((m) => m.default);
      default:
        return Promise.resolve(english);
    }
  }
}

/** The translation machinery, with English ready before the first screen is drawn. */
export function provideTranslations(): (Provider | EnvironmentProviders)[] {
  return [
    provideTransloco({
      config: {
        availableLangs: [...LANGUAGES],
        defaultLang: 'en',
        fallbackLang: 'en',
        reRenderOnLangChange: true,
        missingHandler: { useFallbackTranslation: true, logMissingKey: isDevMode() },
        prodMode: !isDevMode(),
      },
      loader: LazyTranslations,
    }),
    { provide: DeviceLanguage, useClass: DocumentLanguage },
    provideEnvironmentInitializer(() => inject(TranslocoService).setTranslation(english, 'en')),
  ];
}

/** The language the app speaks: the user's choice, else the device's. */
@Injectable({ providedIn: 'root' })
export class Language {
  private readonly transloco = inject(TranslocoService);
  private readonly store = inject(KeyValueStore);
  private readonly device = inject(DeviceLanguage);

  readonly current = signal<LanguageCode>('en');

  /** At start: the language kept from an earlier choice, else the device's language. */
  async start(): Promise<void> {
    const kept = await this.store.get(LANGUAGE_KEY).catch(() => null);
    await this.use(isLanguage(kept) ? kept : languageOf(this.device.preferred()));
  }

  /** The user's own choice, kept on the device for the next start. */
  async choose(code: LanguageCode): Promise<void> {
    await this.use(code);
    await this.store
      .set(LANGUAGE_KEY, code)
      .catch((error: unknown) => debugLog('Could not keep the language', error));
  }

  /** The text of `key` in the current language. */
  t(key: string, params?: Record<string, unknown>): string {
    return this.transloco.translate(key, params);
  }

  /** A number written as the current language writes numbers. */
  number(value: number, options?: Intl.NumberFormatOptions): string {
    return new Intl.NumberFormat(`${this.current()}-IN`, options).format(value);
  }

  /** An amount in the currency's smallest unit (paise for INR), as the current language writes money. */
  money(amount: number, currency: string, options: { whole?: boolean } = {}): string {
    const format = new Intl.NumberFormat(`${this.current()}-IN`, { style: 'currency', currency });
    const digits = format.resolvedOptions().maximumFractionDigits ?? 2;
    const value = amount / 10 ** digits;
    // A fee quoted in words reads "₹1,000", not "₹1,000.00"; paise still show when there are any.
    if (options.whole && Number.isInteger(value)) {
      return new Intl.NumberFormat(`${this.current()}-IN`, {
        style: 'currency',
        currency,
        maximumFractionDigits: 0,
      }).format(value);
    }
    return format.format(value);
  }

  /** Names joined as the current language lists them: "Email and Address". */
  list(names: readonly string[]): string {
    return new Intl.ListFormat(`${this.current()}-IN`, { type: 'conjunction' }).format(names);
  }

  /** A calendar day given as YYYY-MM-DD, as the current language writes dates: "24 Dec 2026". */
  day(isoDay: string): string {
    const time = Date.parse(`${isoDay}T00:00:00Z`);
    if (Number.isNaN(time)) return isoDay;
    return new Intl.DateTimeFormat(`${this.current()}-IN`, {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      timeZone: 'UTC',
    }).format(time);
  }

  /** The month of a day given as YYYY-MM-DD, as the current language writes it: "March 2028". */
  month(isoDay: string): string {
    const time = Date.parse(`${isoDay}T00:00:00Z`);
    if (Number.isNaN(time)) return isoDay;
    return new Intl.DateTimeFormat(`${this.current()}-IN`, {
      month: 'long',
      year: 'numeric',
      timeZone: 'UTC',
    }).format(time);
  }

  private async use(code: LanguageCode): Promise<void> {
    try {
      await firstValueFrom(this.transloco.load(code));
    } catch (error) {
      // Without its translation a language cannot be shown: stay with the one on screen.
      debugLog(`Could not load the ${code} translation`, error);
      return;
    }
    this.transloco.setActiveLang(code);
    this.current.set(code);
    this.device.show(code);
  }
}
