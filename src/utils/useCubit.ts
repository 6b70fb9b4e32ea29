import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { localeTag, type Locale } from '../enums/LanguageEnum';
import type { Cubit, Listener } from './cubit';

/** The cubit's current state; the component redraws on every published state. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  const subscribe = useCallback(
    (onChange: () => void) => cubit.subscribe(() => onChange()),
    [cubit],
  );
  const getSnapshot = useCallback(() => cubit.state, [cubit]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Runs `listener` for every published change, always calling its latest version. */
export function useCubitListener<S>(cubit: Cubit<S>, listener: Listener<S>): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => cubit.subscribe((previous, next) => latest.current(previous, next)), [cubit]);
}

/**
 * Creates a screen's state holder once and runs its first operation once, also under React's
 * strict mode (which builds components twice and runs effects twice in development).
 */
export function useScreenCubit<C>(create: () => C, start?: (cubit: C) => void): C {
  const [cubit] = useState(create);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    start?.(cubit);
    // The first operation runs once for the screen's lifetime, whatever `start` closes over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cubit]);
  return cubit;
}

/**
 * Runs `reload` with the new locale whenever the app's language changes (a new language tag,
 * not merely a new scope). The first language, the one the screen was built with, runs nothing.
 */
export function useLocaleChange(locale: Locale, reload: (locale: Locale) => void): void {
  const tag = localeTag(locale);
  const shownTag = useRef(tag);
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => {
    if (shownTag.current === tag) return;
    shownTag.current = tag;
    latest.current(locale);
  }, [tag, locale]);
}
