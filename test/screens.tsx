import { render } from '@testing-library/react-native';
import { notifyManager, type QueryClient } from '@tanstack/react-query';
import React, { type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { createAppDeps, type AppPorts, type AppRepositories } from '../src/base/AppDeps';
import { AppStateHolder } from '../src/app-state/AppStateHolder';
import { AppScopeBuilder } from '../src/base/AppScope';
import { theme } from '../src/theme';
import type { MorvelDatabase } from '../src/utils/database/MorvelDatabase';
import type { JsonHttpClient } from '../src/utils/http/HttpClient';

export const mockDispatch = jest.fn();

// The reads' cache tells the screens of an answer on a timer of its own by default: under fake
// timers a screen would never see one. A microtask tells them as soon as the answer is in.
notifyManager.setScheduler((tell) => queueMicrotask(tell));

/**
 * Screens under test get a navigation object whose dispatched actions are recorded, and the
 * app-wide scope over the given state holder.
 */
jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual('@react-navigation/native');
  return { ...actual, useNavigation: () => ({ dispatch: mockDispatch }) };
});

const noServer: JsonHttpClient = {
  get: () => Promise.reject(new Error('no content server in this test')),
  post: () => Promise.reject(new Error('no content server in this test')),
};

/**
 * What a screen test puts in place of the app's own dependencies; anything left out is the
 * app's own (the platform ports, repositories over the store that `test/db` or
 * `setNodeDatabaseDirectory` pointed at).
 */
export interface ScreenDeps {
  /** The content server's client of the scope; by default every request fails. */
  readonly http?: JsonHttpClient;
  readonly store?: MorvelDatabase;
  readonly ports?: Partial<AppPorts>;
  readonly repositories?: Partial<AppRepositories>;
  /** The reads' cache; by default a new one per screen, keeping every read (no timers). */
  readonly queryClient?: QueryClient;
}

/** Draws `element` inside the app-wide scope over `base`, built from `given` and the defaults. */
export function renderScreen(element: ReactElement, base?: AppStateHolder, given: ScreenDeps = {}) {
  const holder = base ?? new AppStateHolder({ selectSynchronizedLanguages: async () => [] });
  const http = given.http ?? noServer;
  const deps = createAppDeps({
    store: given.store,
    createHttp: () => http,
    ports: given.ports,
    repositories: given.repositories,
    queryClient: given.queryClient,
    queryOptions: { gcTimeMs: Infinity },
  });
  return render(
    <PaperProvider theme={theme}>
      <AppScopeBuilder holder={holder} deps={deps}>
        {element}
      </AppScopeBuilder>
    </PaperProvider>,
  );
}

export const dispatched = () => mockDispatch.mock.calls.map(([action]) => action);

/**
 * One mock for `method` on every object it is put on: each call is recorded in `mock` and, unless
 * the test tells the mock otherwise (`mockReturnValueOnce`, `mockImplementationOnce`), runs the
 * object's own method. Screens make their repositories themselves, through the factories a test
 * hands in; `on` puts the mock on each one, so a test sees the calls of all of them in one place.
 */
export function recordCalls<T extends object>(method: keyof T & string) {
  const mock: jest.Mock = jest.fn(function (this: T, ...args: unknown[]) {
    const own = Object.getPrototypeOf(this)[method] as (...a: unknown[]) => unknown;
    return own.apply(this, args);
  });
  return {
    mock,
    on<U extends T>(target: U): U {
      Object.defineProperty(target, method, { value: mock, configurable: true, writable: true });
      return target;
    },
  };
}

/**
 * What the app has posted to the pages of the page view's stand-in, oldest first (emptied with
 * `postedToPage().length = 0`).
 */
export function postedToPage(): string[] {
  return (jest.requireMock('react-native-webview') as { posted: string[] }).posted;
}
