import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { localeTag, type Locale } from '../enums/LanguageEnum';
import type { StateHolder, Listener } from './stateHolder';

/** The holder's current state; the component redraws on every published state. */
export function useHolderState<S>(holder: StateHolder<S>): S {
  const subscribe = useCallback(
    (onChange: () => void) => holder.subscribe(() => onChange()),
    [holder],
  );
  const getSnapshot = useCallback(() => holder.state, [holder]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Runs `listener` for every published change, always calling its latest version. */
export function useHolderListener<S>(holder: StateHolder<S>, listener: Listener<S>): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => holder.subscribe((previous, next) => latest.current(previous, next)), [holder]);
}

/**
 * Creates a screen's state holder once and runs its first operation once, also under React's
 * strict mode (which builds components twice and runs effects twice in development).
 */
export function useScreenHolder<C>(create: () => C, start?: (holder: C) => void): C {
  const [holder] = useState(create);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    start?.(holder);
    // The first operation runs once for the screen's lifetime, whatever `start` closes over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [holder]);
  return holder;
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
