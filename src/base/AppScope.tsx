import { QueryClientProvider } from '@tanstack/react-query';
import React, { createContext, useContext, useMemo, type ReactNode } from 'react';

import { toLocale, type LanguageEnum, type Locale } from '../enums/LanguageEnum';
import type { Internationalization } from '../models/Internationalization';
import { rememberedLanguage } from '../app-state/ReadingSettingsHolder';
import type { JsonHttpClient } from '../utils/http/HttpClient';
import { printError } from '../utils/redact';
import { useHolderListener, useHolderState, useScreenHolder } from '../utils/useHolder';
import { AppDepsProvider, type AppDeps } from './AppDeps';
import { AppStateHolder } from '../app-state/AppStateHolder';
import { kFailureReasons } from '../utils/failureReasons';

/** The scope handed to every screen: locale, selectable languages and the app-wide state holder. */
export interface AppScope {
  readonly locale: Locale;
  readonly enabledLanguages: readonly Internationalization[];
  readonly holder: AppStateHolder;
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
  holder: AppStateHolder,
  language: LanguageEnum,
  offer: DownloadOffer,
): Promise<void> {
  let result: boolean | null = null;
  try {
    result = await offer(language);
  } finally {
    holder.closeDialog();
  }
  if (result === true) await holder.changeLocale(toLocale(language));
}

export const AppScopeContext = createContext<AppScope | null>(null);

/** The scope above the calling component; fails loudly outside `AppScopeProvider`. */
export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('useAppScope called outside AppScopeProvider');
  return scope;
}

/**
 * Builds a new scope for every published state around the app root, and hands the app's
 * dependencies (`useAppDeps`) to everything below it.
 */
export function AppScopeBuilder({
  holder,
  deps,
  offerDownload,
  children,
}: {
  holder: AppStateHolder;
  deps: AppDeps;
  offerDownload?: DownloadOffer;
  children: ReactNode;
}) {
  const { createHttp } = deps;
  const state = useHolderState(holder);
  useHolderListener(holder, (_previous, next) => {
    if (next.showDialog && next.syncLanguage !== null && offerDownload) {
      runDownloadOffer(holder, next.syncLanguage, offerDownload).catch((error) =>
        printError(kFailureReasons.baseDownloadOffer, error),
      );
    }
  });
  // A new object for every state: old and new scope always count as different.
  const scope = useMemo<AppScope>(
    () => ({
      locale: state.locale,
      enabledLanguages: state.enabledLanguages,
      holder,
      http: createHttp(),
    }),
    [state, holder, createHttp],
  );
  return (
    <AppDepsProvider value={deps}>
      <QueryClientProvider client={deps.queryClient}>
        <AppScopeContext.Provider value={scope}>{children}</AppScopeContext.Provider>
      </QueryClientProvider>
    </AppDepsProvider>
  );
}

/**
 * Creates the one app-wide state holder over the root's preferences, starts it, and shows the
 * builder around the app.
 */
export function AppScopeProvider({
  children,
  deps,
  holder: given,
  offerDownload,
}: {
  children: ReactNode;
  deps: AppDeps;
  holder?: AppStateHolder;
  offerDownload?: DownloadOffer;
}) {
  const holder = useScreenHolder(
    () => {
      if (given) return given;
      const preferences = deps.repositories.preferences();
      return new AppStateHolder(
        preferences,
        () => rememberedLanguage(preferences),
        deps.ports.routingFlags.copy?.startLanguage() ?? null,
      );
    },
    (c) => void c.started(),
  );
  return (
    <AppScopeBuilder holder={holder} deps={deps} offerDownload={offerDownload}>
      {children}
    </AppScopeBuilder>
  );
}
