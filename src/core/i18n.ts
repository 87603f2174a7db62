// The current interface language and the text lookup.
import type { LangCode } from './records';
import { en } from '../lang/en';

export const LANGS: readonly { code: LangCode; name: string; english: string }[] = [
  { code: 'kn', name: 'ಕನ್ನಡ', english: 'Kannada' },
  { code: 'ta', name: 'தமிழ்', english: 'Tamil' },
  { code: 'hi', name: 'हिन्दी', english: 'Hindi' },
  { code: 'en', name: 'English', english: 'English' },
];

const LOCALES: Readonly<Record<LangCode, string>> = { en: 'en-IN', kn: 'kn-IN', ta: 'ta-IN', hi: 'hi-IN' };

type Dict = Readonly<Record<string, string>>;

// English is the fallback of every lookup and always here; the others load when a shop first uses them.
const DICTS: Partial<Record<LangCode, Dict>> = { en };
const LOADERS: Readonly<Record<Exclude<LangCode, 'en'>, () => Promise<Dict>>> = {
  kn: () => import('../lang/kn').then((m) => m.kn),
  ta: () => import('../lang/ta').then((m) => m.ta),
  hi: () => import('../lang/hi').then((m) => m.hi),
};
const loading = new Map<LangCode, Promise<void>>();

let current: LangCode = 'en';

const isLang = (code: unknown): code is LangCode => typeof code === 'string' && Object.hasOwn(LOCALES, code);

/** Makes the dictionary of `code` available; until it is, its texts fall back to English. */
export function loadLang(code: unknown): Promise<void> {
  if (!isLang(code) || code === 'en' || DICTS[code]) return Promise.resolve();
  let pending = loading.get(code);
  if (!pending) {
    pending = LOADERS[code]().then(
      (dict) => void (DICTS[code] = dict),
      (err: unknown) => {
        loading.delete(code);
        throw err;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

/** `setLang` once the language's dictionary is loaded. */
export async function useLang(code: unknown): Promise<void> {
  await loadLang(code);
  setLang(code);
}

export function setLang(code: unknown): void {
  current = isLang(code) ? code : 'en';
  // The offline service has no document to tag.
  const page = (globalThis as { document?: { documentElement: { lang: string } } }).document;
  if (page) page.documentElement.lang = current;
}

/** What `build` gives with the texts, dates and numbers of the language `code`; the current language is kept. */
export function inLang<T>(code: unknown, build: () => T): T {
  const before = current;
  setLang(code);
  try {
    return build();
  } finally {
    current = before;
  }
}

export function lang(): LangCode {
  return current;
}

export function localeCode(): string {
  return LOCALES[current];
}

type Vars = Readonly<Record<string, string | number | null | undefined>>;

/** The text of a key in the current language, else English, else the key; `{name}` filled from vars. */
// Direction marks, embeddings, overrides and right-to-left letters: a typed name holding one could turn the
// words around it, so such a value is set apart in first-strong isolates (FSI … PDI).
const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const isolated = (value: string) => (BIDI.test(value) ? `\u2068${value}\u2069` : value);

export function t(key: string, vars?: Vars): string {
  const text = DICTS[current]?.[key] ?? en[key] ?? key;
  if (!vars) return text;
  return text.replace(/\{(\w+)\}/g, (_, name: string) => {
    const value = Object.hasOwn(vars, name) ? vars[name] : undefined;
    return value === null || value === undefined ? '' : isolated(String(value));
  });
}
