import { CommonActions, StackActions, StackRouter } from '@react-navigation/routers';

import { closeLayer, openLayer, stepsOf, switchTab, withHistorySteps } from './historySteps';

const kOptions = {
  routeNames: ['Leave', 'Home', 'Reader'],
  routeParamList: {},
  routeGetIdList: {},
};
const base = StackRouter({});
const router = { ...base, ...withHistorySteps(base) };

type State = ReturnType<typeof base.getInitialState>;
type Action = { readonly type: string; readonly payload?: object };
type Entry = { type: string; key: string; to?: string };

/** The state after each action in turn, from a stack of the leave screen under home. */
function run(actions: readonly Action[], from?: State): State {
  let state =
    from ??
    (base.getStateForAction(
      base.getInitialState(kOptions),
      StackActions.push('Home'),
      kOptions,
    ) as State);
  for (const action of actions) {
    const next = router.getStateForAction!(state, action as never, kOptions);
    if (next === null) throw new Error(`unhandled ${action.type}`);
    state = next as State;
  }
  return state;
}

/** The history as the linking sees it: screen names and steps, and the home tab shown. */
function view(state: State) {
  return {
    history: (
      (state.history as Entry[] | undefined) ??
      state.routes.map((route): Entry => ({ type: 'route', key: route.key }))
    ).map((entry) =>
      entry.type === 'route'
        ? state.routes.find((route) => route.key === entry.key)!.name
        : entry.type === 'tab'
          ? `tab:${entry.to}`
          : 'layer',
    ),
    tab: (state.routes[1]?.params as { tab?: string } | undefined)?.tab ?? 'learn',
  };
}

describe('history steps inside a screen', () => {
  test.each<[string, Action[], ReturnType<typeof view>]>([
    ['a dialog', [openLayer('a')], { history: ['Leave', 'Home', 'layer'], tab: 'learn' }],
    [
      'a dialog closed by itself',
      [openLayer('a'), closeLayer('a')],
      {
        history: ['Leave', 'Home'],
        tab: 'learn',
      },
    ],
    [
      'Back over a dialog',
      [openLayer('a'), CommonActions.goBack()],
      {
        history: ['Leave', 'Home'],
        tab: 'learn',
      },
    ],
    [
      'two tabs',
      [switchTab('history'), switchTab('search')],
      {
        history: ['Leave', 'Home', 'tab:history', 'tab:search'],
        tab: 'search',
      },
    ],
    ['the tab already shown', [switchTab('learn')], { history: ['Leave', 'Home'], tab: 'learn' }],
    [
      'Back through the tabs',
      [switchTab('history'), switchTab('search'), CommonActions.goBack()],
      {
        history: ['Leave', 'Home', 'tab:history'],
        tab: 'history',
      },
    ],
    [
      'a screen opened over a tab, and Back from it',
      [switchTab('search'), StackActions.push('Reader'), CommonActions.goBack()],
      { history: ['Leave', 'Home', 'tab:search'], tab: 'search' },
    ],
    [
      'a screen opened over an open panel',
      [openLayer('panel'), StackActions.push('Reader')],
      { history: ['Leave', 'Home', 'layer', 'Reader'], tab: 'learn' },
    ],
    [
      'Back from home after its steps',
      [switchTab('search'), CommonActions.goBack(), CommonActions.goBack()],
      {
        history: ['Leave'],
        tab: 'learn',
      },
    ],
  ])('%s', (_name, actions, expected) => {
    expect(view(run(actions))).toEqual(expected);
  });

  test('a reset to a recorded state (Forward) brings back its tabs and its dialogs still open', () => {
    const recorded = run([switchTab('history'), openLayer('panel'), openLayer('dialog')]);
    const later = run([CommonActions.goBack(), CommonActions.goBack()], recorded);
    expect(view(later)).toEqual({ history: ['Leave', 'Home', 'tab:history'], tab: 'history' });
    // Back to the works list with the panel open again, then Forward to the recorded entry.
    const current = run([CommonActions.goBack(), openLayer('panel')], later);
    const restored = run([CommonActions.reset(recorded)], current);
    expect(view(restored)).toEqual({
      history: ['Leave', 'Home', 'tab:history', 'layer'],
      tab: 'history',
    });
    expect(stepsOf(restored)).toEqual(stepsOf(recorded).slice(0, 2));
  });
});
