import type {
  NavigationAction,
  ParamListBase,
  Router,
  StackNavigationState,
} from '@react-navigation/native';

import type { HomeTab } from '../utils/navigation';

/**
 * A step of the browser's history inside one screen: a dialog opened over it (`layer`), or a
 * tab of the home shell shown after another (`tab`, with the tab it came `from`).
 */
export type HistoryStep =
  | { readonly type: 'layer'; readonly key: string; readonly id: string }
  | { readonly type: 'tab'; readonly key: string; readonly from: HomeTab; readonly to: HomeTab };

type RouteEntry = { readonly type: 'route'; readonly key: string };
type Entry = RouteEntry | HistoryStep;

/** Opens a step for dialog `id` over the screen in view. */
export const openLayer = (id: string) => ({ type: 'OPEN_LAYER', payload: { id } }) as const;
/** Takes dialog `id`'s step away (the dialog closed by itself). */
export const closeLayer = (id: string) => ({ type: 'CLOSE_LAYER', payload: { id } }) as const;
/** Shows tab `tab` of the home shell in view, as a step Back returns from. */
export const switchTab = (tab: HomeTab) => ({ type: 'SWITCH_TAB', payload: { tab } }) as const;

const isStep = (entry: unknown): entry is HistoryStep => {
  const type = (entry as { type?: unknown } | null)?.type;
  return type === 'layer' || type === 'tab';
};

/** The steps a state carries, oldest first. */
export function stepsOf(
  state: { readonly history?: readonly unknown[] } | undefined,
): HistoryStep[] {
  return (state?.history ?? []).filter(isStep);
}

/** Whether dialog `id` still has its step in the state. */
export function hasLayer(state: { readonly history?: readonly unknown[] } | undefined, id: string) {
  return stepsOf(state).some((step) => step.type === 'layer' && step.id === id);
}

/** The tab a home route shows: its `tab` parameter, the works list when it has none. */
export function tabOf(params: object | undefined): HomeTab {
  const tab = (params as { tab?: unknown } | undefined)?.tab;
  return tab === 'history' || tab === 'search' ? tab : 'learn';
}

const withTab = <R extends { params?: object }>(route: R, tab: HomeTab): R => {
  const { tab: _previous, ...rest } = (route.params ?? {}) as { tab?: HomeTab };
  return { ...route, params: tab === 'learn' ? rest : { ...rest, tab } };
};

/**
 * The state with its history: each screen up to the one in view, each followed by its own steps
 * (a panel left open under a screen opened from it is still open when Back returns to it). Steps
 * of a screen that is gone are dropped.
 */
function withSteps<S extends StackNavigationState<ParamListBase>>(
  state: S,
  steps: readonly HistoryStep[],
): S {
  const history: Entry[] = [];
  for (const route of state.routes.slice(0, state.index + 1)) {
    history.push({ type: 'route', key: route.key });
    history.push(...steps.filter((step) => step.key === route.key));
  }
  return { ...state, history };
}

/**
 * The app's stack router with steps inside a screen, for the web build's history: React
 * Navigation's linking gives every entry of a navigator's `history` a browser history entry, so
 * an open dialog and each tab shown take one, Back (which the linking turns into a back action
 * when the browser leaves the newest entry) first undoes the newest step, and Forward returns to
 * the state the entry recorded.
 */
export function withHistorySteps<P extends ParamListBase, Action extends NavigationAction>(
  original: Router<StackNavigationState<P>, Action>,
): Partial<Router<StackNavigationState<P>, Action>> {
  return {
    getStateForAction(state, action, options) {
      const steps = stepsOf(state);
      const focused = state.routes[state.index];
      const payload = (action.payload ?? {}) as { id?: string; tab?: HomeTab };
      switch (action.type) {
        case 'OPEN_LAYER':
          if (!focused || !payload.id) return state;
          return withSteps(state, [...steps, { type: 'layer', key: focused.key, id: payload.id }]);
        case 'CLOSE_LAYER': {
          const left = steps.filter((step) => step.type !== 'layer' || step.id !== payload.id);
          return left.length === steps.length ? state : withSteps(state, left);
        }
        case 'SWITCH_TAB': {
          if (!focused || focused.name !== 'Home' || !payload.tab) return state;
          const from = tabOf(focused.params);
          if (from === payload.tab) return state;
          const routes = state.routes.map((route) =>
            route === focused ? withTab(route, payload.tab!) : route,
          );
          return withSteps({ ...state, routes }, [
            ...steps.filter((step) => step.type !== 'layer'),
            { type: 'tab', key: focused.key, from, to: payload.tab },
          ]);
        }
        case 'GO_BACK': {
          const last = withSteps(state, steps).history?.at(-1);
          if (!isStep(last)) break;
          const left = steps.filter((step) => step !== last);
          if (last.type === 'layer') return withSteps(state, left);
          const routes = state.routes.map((route) =>
            route.key === last.key ? withTab(route, last.from) : route,
          );
          return withSteps({ ...state, routes }, left);
        }
      }
      const next = original.getStateForAction(state, action, options);
      if (next === null || next === state || next.stale !== false) return next;
      // A reset (Back or Forward to a recorded entry) brings the tabs of the state it restores,
      // and of its dialogs those still open: the others are closed, and the linking then leaves
      // their entries.
      const open = new Set(steps.flatMap((step) => (step.type === 'layer' ? [step.id] : [])));
      const carried =
        action.type === 'RESET'
          ? stepsOf(next).filter((step) => step.type === 'tab' || open.has(step.id))
          : steps;
      return withSteps(next as StackNavigationState<P>, carried);
    },
  };
}
