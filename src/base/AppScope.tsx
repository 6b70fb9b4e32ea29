import React, { createContext, useContext, useMemo, type ReactNode } from 'react';

import { toLocale, type LanguageEnum, type Locale } from '../enums/LanguageEnum';
import type { Internationalization } from '../models/Internationalization';
import { rememberedLanguage } from '../pages/settings/ReadingSettingsCubit';
import type { JsonHttpClient } from '../utils/http/HttpClient';
import { printError } from '../utils/redact';
import { useCubitListener, useCubitState, useScreenCubit } from '../utils/useCubit';
import { AppDepsProvider, type AppDeps } from './AppDeps';
import { BaseCubit } from './BaseCubit';
import { kFailureReasons } from '../utils/failureReasons';

/** The scope handed to every screen: locale, selectable languages and the app-wide state holder. */
export interface BaseScope {
  readonly locale: Locale;
  readonly enabledLanguages: readonly Internationalization[];
  readonly cubit: BaseCubit;
  /** The content server's client, made anew with every scope. */
  readonly http: JsonHttpClient;
}

/** Opens the language download for a language; true when it completed. */
export type DownloadOffer = (language: LanguageEnum) => Promise<boolean | null>;

/**
 * Offers the download of a language that is not in the store yet. The dialog lies above whatever
 * screen the navigator shows; whatever its result, the request is cleared, and only a completed
 * download switches the app to the language.
 */
export async function runDownloadOffer(
  cubit: BaseCubit,
  language: LanguageEnum,
  offer: DownloadOffer,
): Promise<void> {
  let result: boolean | null = null;
  try {
    result = await offer(language);
  } finally {
    cubit.closeDialog();
  }
  if (result === true) await cubit.changeLocale(toLocale(language));
}

const BaseContext = createContext<BaseScope | null>(null);

export const AppScope = {
  /** The scope above the calling component; fails loudly outside `BaseProvider`. */
  use(): BaseScope {
    const scope = useContext(BaseContext);
    if (!scope) throw new Error('AppScope used outside BaseProvider');
    return scope;
  },
  Context: BaseContext,
};

/**
 * Builds a new scope for every published state around the app root, and hands the app's
 * dependencies (`useAppDeps`) to everything below it.
 */
export function BaseBuilder({
  cubit,
  deps,
  offerDownload,
  children,
}: {
  cubit: BaseCubit;
  deps: AppDeps;
  offerDownload?: DownloadOffer;
  children: ReactNode;
}) {
  const { createHttp } = deps;
  const state = useCubitState(cubit);
  useCubitListener(cubit, (_previous, next) => {
    if (next.showDialog && next.syncLanguage !== null && offerDownload) {
      runDownloadOffer(cubit, next.syncLanguage, offerDownload).catch((error) =>
        printError(kFailureReasons.baseDownloadOffer, error),
      );
    }
  });
  // A new object for every state: old and new scope always count as different.
  const scope = useMemo<BaseScope>(
    () => ({
      locale: state.locale,
      enabledLanguages: state.enabledLanguages,
      cubit,
      http: createHttp(),
    }),
    [state, cubit, createHttp],
  );
  return (
    <AppDepsProvider value={deps}>
      <BaseContext.Provider value={scope}>{children}</BaseContext.Provider>
    </AppDepsProvider>
  );
}

/**
 * Creates the one app-wide state holder over the root's preferences, starts it, and shows the
 * builder around the app.
 */
export function BaseProvider({
  children,
  deps,
  cubit: given,
  offerDownload,
}: {
  children: ReactNode;
  deps: AppDeps;
  cubit?: BaseCubit;
  offerDownload?: DownloadOffer;
}) {
  const cubit = useScreenCubit(
    () => {
      if (given) return given;
      const preferences = deps.repositories.preferences();
      return new BaseCubit(
        preferences,
        () => rememberedLanguage(preferences),
        deps.ports.routingFlags.copy?.startLanguage() ?? null,
      );
    },
    (c) => void c.started(),
  );
  return (
    <BaseBuilder cubit={cubit} deps={deps} offerDownload={offerDownload}>
      {children}
    </BaseBuilder>
  );
}
