import React, { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { Locale } from '../enums/LanguageEnum';
import type { Internationalization } from '../models/Internationalization';
import { PreferencesRepository } from '../repository/PreferencesRepository';
import { MorvelDatabase } from '../utils/database/MorvelDatabase';
import { useCubitState, useScreenCubit } from '../utils/useCubit';
import { BaseCubit } from './BaseCubit';

/** The scope handed to every screen: locale, selectable languages and the app-wide state holder. */
export interface BaseScope {
  readonly locale: Locale;
  readonly enabledLanguages: readonly Internationalization[];
  readonly cubit: BaseCubit;
}

const BaseContext = createContext<BaseScope | null>(null);

export const BaseInherited = {
  /** The scope above the calling component; fails loudly outside `BaseProvider`. */
  use(): BaseScope {
    const scope = useContext(BaseContext);
    if (!scope) throw new Error('BaseInherited used outside BaseProvider');
    return scope;
  },
  Context: BaseContext,
};

/** Builds a new scope for every published state around the app root. */
export function BaseBuilder({ cubit, children }: { cubit: BaseCubit; children: ReactNode }) {
  const state = useCubitState(cubit);
  // A new object for every state: old and new scope always count as different.
  const scope = useMemo<BaseScope>(
    () => ({ locale: state.locale, enabledLanguages: state.enabledLanguages, cubit }),
    [state, cubit],
  );
  return <BaseContext.Provider value={scope}>{children}</BaseContext.Provider>;
}

/** Creates the one app-wide state holder, starts it, and shows the builder around the app. */
export function BaseProvider({
  children,
  cubit: given,
}: {
  children: ReactNode;
  cubit?: BaseCubit;
}) {
  const cubit = useScreenCubit(
    () => given ?? new BaseCubit(new PreferencesRepository(new MorvelDatabase())),
    (c) => void c.started(),
  );
  return <BaseBuilder cubit={cubit}>{children}</BaseBuilder>;
}
