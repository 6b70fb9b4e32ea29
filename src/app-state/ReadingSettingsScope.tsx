import React, {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { useAppDeps } from '../base/AppDeps';
import { useAppScope } from '../base/AppScope';
import { assertLanguageKey } from '../enums/LanguageEnum';
import { localeKey } from '../utils/locale';
import { printError } from '../utils/redact';
import { useHolderListener, useScreenHolder } from '../utils/useHolder';
import { ReadingSettingsHolder } from './ReadingSettingsHolder';
import { initialReadingSettingsState, type ReadingSettingsState } from './ReadingSettingsState';
import { kFailureReasons } from '../utils/failureReasons';

const ReadingSettingsContext = createContext<ReadingSettingsHolder | null>(null);

/** Every setting off: what the screens see outside a `ReadingSettingsProvider`. */
const kAllOff: ReadingSettingsState = { ...initialReadingSettingsState, loaded: true };

const noSubscription = () => () => undefined;

/**
 * Holds the app's one `ReadingSettingsHolder` over the preferences, reads the settings at once,
 * and notes each interface language the app switches to (kept only while the reader asked for
 * it).
 */
export function ReadingSettingsProvider({
  children,
  holder: given,
}: {
  children: ReactNode;
  holder?: ReadingSettingsHolder;
}) {
  const { repositories, ports } = useAppDeps();
  const base = useAppScope().holder;
  const holder = useScreenHolder(
    () => given ?? new ReadingSettingsHolder(repositories.preferences(), ports.crash),
    (c) => void c.load(),
  );
  useHolderListener(base, (previous, next) => {
    const key = localeKey(next.locale);
    if (key === localeKey(previous.locale)) return;
    holder.languageChosen(assertLanguageKey(key)).catch((error) => {
      printError(kFailureReasons.settingsLanguageChosen, error);
    });
  });
  return (
    <ReadingSettingsContext.Provider value={holder}>{children}</ReadingSettingsContext.Provider>
  );
}

/** The app's reading settings holder, or null outside a provider (every setting off). */
export function useReadingSettingsHolder(): ReadingSettingsHolder | null {
  return useContext(ReadingSettingsContext);
}

/** The current reading settings; all off outside a provider. */
export function useReadingSettings(): ReadingSettingsState {
  const holder = useReadingSettingsHolder();
  const subscribe = useCallback(
    (onChange: () => void) => (holder ? holder.subscribe(() => onChange()) : noSubscription()),
    [holder],
  );
  const snapshot = useCallback(() => holder?.state ?? kAllOff, [holder]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
