/*
 * Checks the text lookup, the choice of language and the loading of dictionaries. The first two
 * groups share one imported module and its current language, reset after each test; the last
 * imports a new copy to see a language before its dictionary has arrived.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { lang, localeCode, setLang, t } from './i18n';

afterEach(() => setLang('en'));

describe('t', () => {
  // A value missing from vars or null leaves a gap, but without any vars the text comes back with
  // its placeholders. Names holding right-to-left letters or direction marks are wrapped in U+2068
  // and U+2069.
  const cases: [
    name: string,
    key: string,
    vars: Record<string, string | number | null> | undefined,
    text: string,
  ][] = [
    ['fills every placeholder', 'rm_low', { name: 'Rice', n: 2 }, 'Rice: only 2 left'],
    ['leaves a missing value empty', 'rm_low', { name: 'Rice' }, 'Rice: only  left'],
    ['writes 0 as "0"', 'rm_low', { name: 'Dal', n: 0 }, 'Dal: only 0 left'],
    ['writes null as empty', 'rm_low', { name: null, n: 1 }, ': only 1 left'],
    ['keeps placeholders without values', 'co_saved', undefined, 'Bill saved: {amt}'],
    ['gives an unknown key back', 'no_such_key', undefined, 'no_such_key'],
    [
      'sets a name with a direction override apart',
      'rm_low',
      { name: '\u202Eeci\u0052', n: 2 },
      '\u2068\u202Eeci\u0052\u2069: only 2 left',
    ],
    ['sets a right-to-left name apart', 'rm_low', { name: 'چاول', n: 2 }, '\u2068چاول\u2069: only 2 left'],
  ];
  for (const [name, key, vars, text] of cases) {
    test(name, () => expect(t(key, vars)).toBe(text));
  }

  test('leaves braces of any other form alone', () => {
    // An unknown key is returned as the text and still filled, so a literal sentence can serve as
    // the template.
    expect(t('no {such} key', { such: 'x' })).toBe('no x key');
    expect(t('a {} b { c } {d-e}', { d: 1 })).toBe('a {} b { c } {d-e}');
  });
});

describe('setLang', () => {
  // 'toString' exists on every plain object by inheritance; the own-property check keeps it from
  // passing as a language.
  const cases: [code: unknown, lang: string, locale: string][] = [
    ['fr', 'en', 'en-IN'],
    [undefined, 'en', 'en-IN'],
    ['kn', 'kn', 'kn-IN'],
    ['ta', 'ta', 'ta-IN'],
    ['hi', 'hi', 'hi-IN'],
    ['toString', 'en', 'en-IN'],
  ];
  for (const [code, code2, locale] of cases) {
    test(String(code), () => {
      setLang(code);
      expect([lang(), localeCode()]).toEqual([code2, locale]);
    });
  }

  test('each language has its own texts; an unknown key is the key itself', () => {
    setLang('hi');
    expect(t('no_such_key')).toBe('no_such_key');
    // setLang loads nothing, so this needs the Hindi dictionary to be in place already.
    expect(t('pay_credit')).toBe('उधार');
  });
});

describe('dictionaries load when first used', () => {
  test('a language not loaded yet reads English, then its own texts once loaded', async () => {
    // Clearing the module cache makes the import below run i18n again, with English as its only
    // dictionary.
    vi.resetModules();
    const fresh = await import('./i18n');
    fresh.setLang('kn');
    const before = fresh.t('nav_home');
    await fresh.useLang('kn');
    expect([before, fresh.t('nav_home'), fresh.lang()]).toEqual(['Home', 'ಹೋಮ್', 'kn']);
  });
});
