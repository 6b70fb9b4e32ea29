import { createContext, type ReactNode, useContext, useMemo } from 'react';

import { type Locale, makeLocale } from '../../enums/LanguageEnum';
import { type TextMap, type TextTable, textsFor } from './textTable';

/** What the elements of a screen read from their screen's `I18nView`. */
export interface I18nScope<K extends string = string> {
  /** The current locale the screen was built with. */
  readonly locale: Locale;
  /** The screen's text table. */
  readonly table: TextTable<K>;
  /** The texts of the current locale, indexed by text key. */
  readonly values: TextMap<K>;
}

const I18nContext = createContext<I18nScope | null>(null);

export interface I18nViewProps<K extends string> {
  locale: Locale;
  table: TextTable<K>;
  children?: ReactNode;
}

/**
 * The scope a screen places around its content: the current locale and the screen's text
 * table. A new locale redraws every element below that reads its texts through `useI18n`.
 */
export function I18nView<K extends string>({ locale, table, children }: I18nViewProps<K>) {
  // Keyed on the locale's parts, so that an equal locale in a new object keeps the same scope and
  // the elements below are not redrawn for nothing.
  const { languageCode, countryCode } = locale;
  const scope = useMemo<I18nScope<K>>(() => {
    const current = makeLocale(languageCode, countryCode);
    return { locale: current, table, values: textsFor(table, current) };
  }, [languageCode, countryCode, table]);
  return (
    <I18nContext.Provider value={scope as unknown as I18nScope}>{children}</I18nContext.Provider>
  );
}

/**
 * The nearest `I18nView` above the calling element. Give the screen's table to index `values`
 * with its text keys: `useI18n(kOfflineTexts).values['try-again']`. Without a table the scope's
 * own table is used (the in-page search bar reads the table of the screen it is placed in);
 * with another table than the scope's, `values` come from that table in the scope's locale.
 * Dialogs and snack-bars take their texts from the scope of the element that opens them.
 */
export function useI18n<K extends string = string>(table?: TextTable<K>): I18nScope<K> {
  const own = useContext(I18nContext) as unknown as I18nScope<K> | null;
  const scope = useMemo(() => {
    if (own === null || table === undefined || table === own.table) return own;
    return { locale: own.locale, table, values: textsFor(table, own.locale) };
  }, [own, table]);
  if (scope === null) {
    throw new Error('useI18n: no I18nView above this element');
  }
  return scope;
}
