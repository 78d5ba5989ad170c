import { createContext, useContext } from 'react';

/**
 * The string table: the language every text is chosen by. Fixed texts are picked at the point of
 * use by `isZh`/`tr`; texts built from parameters live with the features that show them.
 */
export interface AppStrings {
  readonly lang: 'zh' | 'en';
}

/** The English table. */
export const AppStringsEn: AppStrings = Object.freeze({
  lang: 'en' as const,
});
/** The Chinese table. */
export const AppStringsZh: AppStrings = Object.freeze({
  lang: 'zh' as const,
});

let current: AppStrings = AppStringsZh;

/** The active table for code without a UI context; Chinese until start-up resolves the language. */
export const AppStrings = {
  get current(): AppStrings {
    return current;
  },
  set current(table: AppStrings) {
    current = table;
  },
};

/** Whether a table is the Chinese one; tables are compared by identity, never by content. */
export const isZh = (table: AppStrings = current): boolean => table === AppStringsZh;

/** Picks the Chinese or the English literal for the active table. */
export const tr = (zh: string, en: string, table: AppStrings = current): string => (isZh(table) ? zh : en);

/** The language preference, in this order. */
export type LocalePref = 'system' | 'zh' | 'en';
export const localePrefValues: readonly LocalePref[] = ['system', 'zh', 'en'];
export const LOCALE_PREF_KEY = 'app.locale';

/** Maps the stored "app.locale" text: exactly "zh" or "en", anything else (or nothing) is `system`. */
export function localePrefFromStored(stored: string | null | undefined): LocalePref {
  return stored === 'zh' ? 'zh' : stored === 'en' ? 'en' : 'system';
}

/** The canonical language code of a BCP 47 tag, lower case ("iw" → "he" and the like). */
export function languageCode(locale: string): string {
  let lang = locale.trim().split(/[-_]/)[0] ?? '';
  try {
    lang = new Intl.Locale(locale.trim().replace(/_/g, '-')).language;
  } catch {
    // not a well-formed tag: keep its first subtag
  }
  return lang.toLowerCase();
}

/** "zh" or "en" for a preference and the system locale (absent = none). */
export function resolveAppLocale(pref: LocalePref, systemLocale: string | null | undefined): 'zh' | 'en' {
  if (pref === 'en') return 'en';
  if (pref === 'zh') return 'zh';
  const code = systemLocale ? languageCode(systemLocale) : 'en';
  return code.startsWith('zh') ? 'zh' : 'en';
}

/** The Chinese table for a Chinese locale, else the English one. */
export function stringsForLocale(locale: string): AppStrings {
  return languageCode(locale) === 'zh' ? AppStringsZh : AppStringsEn;
}

/** Resolves the language, makes its table current and returns it. */
export function applyStartupStrings(pref: LocalePref, systemLocale: string | null | undefined): AppStrings {
  const table = stringsForLocale(resolveAppLocale(pref, systemLocale));
  AppStrings.current = table;
  return table;
}

const StringsContext = createContext<AppStrings | null>(null);

/** Carries the active table to every page below it. */
export const StringsScope = StringsContext.Provider;

/** The table of the nearest scope, else `AppStrings.current`. */
export function useStrings(): AppStrings {
  return useContext(StringsContext) ?? AppStrings.current;
}

/** `stringsOf` for a component: the same as `useStrings`. */
export const stringsOf = useStrings;
