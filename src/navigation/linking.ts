import {
  findFocusedRoute,
  getPathFromState as getPathFromStateDefault,
  getStateFromPath as getStateFromPathDefault,
  type LinkingOptions,
} from '@react-navigation/native';

import type { HomeTarget, RootStackParamList, ScreenName } from '../utils/navigation';

/**
 * The browser address of every screen. The screens above the home shell (a work's table of
 * contents, the reader) carry their ids; the first-run screens have an address of their own but
 * are only ever reached through the routing screen.
 */
export const kScreenPaths = {
  Routing: '',
  Onboarding: 'onboarding',
  Offline: 'offline',
  Sync: 'download',
  Leads: 'lead',
  Leave: 'leave',
  Home: 'home/:tab?',
  Contents: 'works/:bookId',
  Reader: 'works/:bookId/:contentId',
  Settings: 'settings',
} as const satisfies Record<ScreenName, string>;

/** Parameters that only steer a transition or one decision: never part of an address. */
const kInternalParams = new Set(['animation', 'leadSkipped', 'next', 'fromStore']);

/** A positive decimal id, or NaN (which the target check refuses). */
function parseId(text: string): number {
  return /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : Number.NaN;
}

/** The reader's search terms travel as one JSON array of texts. */
function parseTerms(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((term) => typeof term === 'string') ? value : [];
  } catch {
    return [];
  }
}

/** A tab of the home shell other than the works list (whose address is the shell's own). */
function parseTab(text: string): string | undefined {
  return text === 'history' || text === 'search' ? text : undefined;
}

const kConfig = {
  screens: {
    ...kScreenPaths,
    Home: { path: kScreenPaths.Home, parse: { tab: parseTab } },
    Contents: { path: kScreenPaths.Contents, parse: { bookId: parseId } },
    Reader: {
      path: kScreenPaths.Reader,
      parse: { bookId: parseId, contentId: parseId, searchedWords: parseTerms },
      stringify: { searchedWords: (words: string[]) => JSON.stringify(words) },
    },
  },
};

const validId = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value);

/**
 * The tab of the home shell or the screen above it that an address asks for, or null (the works
 * list, or a bad address).
 */
export function targetOfPath(path: string): HomeTarget | null {
  const parsed = getStateFromPathDefault(path, kConfig);
  const route = parsed ? findFocusedRoute(parsed) : undefined;
  const params = (route?.params ?? {}) as Record<string, unknown>;
  if (route?.name === 'Home' && (params.tab === 'history' || params.tab === 'search')) {
    return { name: 'Home', params: { tab: params.tab } };
  }
  if (route?.name === 'Contents' && validId(params.bookId)) {
    return { name: 'Contents', params: { bookId: params.bookId as number } };
  }
  if (route?.name === 'Reader' && validId(params.bookId) && validId(params.contentId)) {
    const words = Array.isArray(params.searchedWords) ? (params.searchedWords as string[]) : [];
    return {
      name: 'Reader',
      params: {
        bookId: params.bookId as number,
        contentId: params.contentId as number,
        ...(words.length > 0 ? { searchedWords: words } : {}),
      },
    };
  }
  return null;
}

/**
 * Every address the app is opened with (a reload, a typed or shared address, a Back into an
 * entry of an earlier page) starts at the routing screen. The screen the address names is
 * shown only once the routing lets the reader through to the home screen.
 */
export function getStateFromPath(path: string): { routes: { name: 'Routing'; params: object }[] } {
  const next = targetOfPath(path);
  return { routes: [{ name: 'Routing', params: next ? { next } : {} }] };
}

type AnyState = Parameters<typeof getPathFromStateDefault>[0];

function withoutInternalParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = route.params as Record<string, unknown> | undefined;
      const kept = params
        ? Object.fromEntries(Object.entries(params).filter(([key]) => !kInternalParams.has(key)))
        : undefined;
      return {
        ...route,
        params: kept && Object.keys(kept).length > 0 ? kept : undefined,
        state: route.state ? withoutInternalParams(route.state as AnyState) : undefined,
      };
    }),
  } as AnyState;
}

/**
 * The address of a state. While the routing screen decides, the address stays the one it was
 * asked for, so a reload in the meantime asks for the same screen again.
 */
export function getPathFromState(state: AnyState): string {
  const focused = findFocusedRoute(state);
  const next = (focused?.params as { next?: HomeTarget } | undefined)?.next;
  if (focused?.name === 'Routing' && next) {
    return getPathFromStateDefault({ routes: [next] } as AnyState, kConfig);
  }
  return getPathFromStateDefault(withoutInternalParams(state), kConfig);
}

/** React Navigation's linking for the web build: each screen's address, Back and Forward. */
export const kWebLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: kConfig as LinkingOptions<RootStackParamList>['config'],
  getStateFromPath: getStateFromPath as LinkingOptions<RootStackParamList>['getStateFromPath'],
  getPathFromState: getPathFromState as LinkingOptions<RootStackParamList>['getPathFromState'],
};
