import { TestBed } from '@angular/core/testing';
import { DeviceLanguage } from '../platform/device-language';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryStore } from '../testing/fakes';
import { LANGUAGE_KEY, Language, languageOf, provideTranslations } from './language';

describe('languageOf', () => {
  // The part before the first hyphen or underscore decides, in lower case: 'TE_in' gives 'te',
  // while 'tel' is compared whole, matches nothing and falls to 'en'.
  it.each([
    ['te-IN', 'te'],
    ['te', 'te'],
    ['TE_in', 'te'],
    ['hi-IN', 'hi'],
    ['en-US', 'en'],
    ['ta-IN', 'en'],
    ['tel', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%s gives %s', (tag, code) => expect(languageOf(tag)).toBe(code));
});

describe('Language', () => {
  let store: MemoryStore;
  let device: { tag?: string; shown: string[] };

  function language(): Language {
    // The fake device must follow provideTranslations(), which registers a DeviceLanguage too: the
    // last provider of a token wins.
    TestBed.configureTestingModule({
      providers: [
        provideTranslations(),
        { provide: KeyValueStore, useValue: store },
        {
          provide: DeviceLanguage,
          useValue: {
            preferred: () => device.tag,
            show: (code: string) => device.shown.push(code),
          },
        },
      ],
    });
    return TestBed.inject(Language);
  }

  beforeEach(() => {
    store = new MemoryStore();
    device = { tag: 'te-IN', shown: [] };
  });

  it('starts in the device language, and declares it on the page', async () => {
    const app = language();
    await app.start();
    expect(app.current()).toBe('te');
    expect(app.t('filter.search')).toBe('వెతకండి');
    expect(device.shown).toEqual(['te']);
    expect(store.values.has(LANGUAGE_KEY)).toBe(false);
  });

  it('keeps a choice, which wins over the device language at the next start', async () => {
    await language().choose('hi');
    expect(store.values.get(LANGUAGE_KEY)).toBe('hi');
    // A new injector acts as the next start; `store` outlives it, so the kept code is what carries
    // over.
    TestBed.resetTestingModule();
    const next = language();
    await next.start();
    expect(next.current()).toBe('hi');
    expect(next.t('filter.search')).toBe('खोजें');
  });

  it('ignores a kept value that is no language it speaks', async () => {
    store.values.set(LANGUAGE_KEY, 'fr');
    device.tag = 'en-GB';
    const app = language();
    await app.start();
    expect(app.current()).toBe('en');
    expect(app.t('filter.search')).toBe('Search');
  });

  it('writes numbers as the language does', async () => {
    const app = language();
    // Works without start(), because `current` begins as 'en' and numbers are then formatted for
    // en-IN.
    expect(app.number(0.42, { style: 'percent' })).toBe('42%');
    expect(app.number(100000)).toBe('1,00,000');
  });
});
