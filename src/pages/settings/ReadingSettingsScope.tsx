import React, {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { useAppDeps } from '../../base/AppDeps';
import { AppScope } from '../../base/AppScope';
import { assertLanguageKey } from '../../enums/LanguageEnum';
import { concatLocaleUtil } from '../../utils/locale';
import { printError } from '../../utils/redact';
import { useCubitListener, useScreenCubit } from '../../utils/useCubit';
import { ReadingSettingsCubit } from './ReadingSettingsCubit';
import { ReadingSettingsState } from './ReadingSettingsState';
import { kFailureReasons } from '../../utils/failureReasons';

const ReadingSettingsContext = createContext<ReadingSettingsCubit | null>(null);

/** Every setting off: what the screens see outside a `ReadingSettingsProvider`. */
const kAllOff = new ReadingSettingsState({ loaded: true });

const noSubscription = () => () => undefined;

/**
 * Holds the app's one `ReadingSettingsCubit` over the preferences, reads the settings at once,
 * and notes each interface language the app switches to (kept only while the reader asked for
 * it).
 */
export function ReadingSettingsProvider({
  children,
  cubit: given,
}: {
  children: ReactNode;
  cubit?: ReadingSettingsCubit;
}) {
  const { repositories, ports } = useAppDeps();
  const base = AppScope.use().cubit;
  const cubit = useScreenCubit(
    () => given ?? new ReadingSettingsCubit(repositories.preferences(), ports.crash),
    (c) => void c.load(),
  );
  useCubitListener(base, (previous, next) => {
    const key = concatLocaleUtil(next.locale);
    if (key === concatLocaleUtil(previous.locale)) return;
    cubit.languageChosen(assertLanguageKey(key)).catch((error) => {
      printError(kFailureReasons.settingsLanguageChosen, error);
    });
  });
  return (
    <ReadingSettingsContext.Provider value={cubit}>{children}</ReadingSettingsContext.Provider>
  );
}

/** The app's reading settings holder, or null outside a provider (every setting off). */
export function useReadingSettingsCubit(): ReadingSettingsCubit | null {
  return useContext(ReadingSettingsContext);
}

/** The current reading settings; all off outside a provider. */
export function useReadingSettings(): ReadingSettingsState {
  const cubit = useReadingSettingsCubit();
  const subscribe = useCallback(
    (onChange: () => void) => (cubit ? cubit.subscribe(() => onChange()) : noSubscription()),
    [cubit],
  );
  const snapshot = useCallback(() => cubit?.state ?? kAllOff, [cubit]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
