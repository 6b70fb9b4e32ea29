import { StackActions, type NavigationProp } from '@react-navigation/native';

import {
  navigationRef,
  type HomeTarget,
  type RootStackParamList,
  type ScreenAnimation,
} from '../utils/navigation';

type Dispatcher = Pick<NavigationProp<RootStackParamList>, 'dispatch'>;

/** Resolves once the navigator has published its next state and the address has followed it. */
function nextState(): Promise<void> {
  const root = navigationRef;
  return new Promise((resolve) => {
    const off = root.addListener('state', () => {
      off();
      // The browser address is synced from the same event, in a task after it.
      setTimeout(resolve, 0);
    });
  });
}

/** Runs the actions one after another, each after the previous one has been taken. */
async function inTurn(actions: readonly (() => void)[]): Promise<void> {
  for (const [index, act] of actions.entries()) {
    const taken = index < actions.length - 1 ? nextState() : null;
    act();
    await taken;
  }
}

/**
 * Replaces the routing screen with the home screen (on the tab an address asked for), then opens
 * the screen an address asked for above it. On web the home screen lies above the leave screen, each in a browser history
 * entry of its own, so that Back from home asks before it leaves the app, and Back from the
 * asked-for screen goes home.
 */
export async function enterHome(
  navigation: Dispatcher,
  web: boolean,
  animation: ScreenAnimation,
  next: HomeTarget | undefined,
): Promise<void> {
  const root = navigationRef;
  // An address of a tab opens the home screen on that tab.
  const tab = next?.name === 'Home' ? next.params : {};
  // The routing screen replaces itself; what follows goes to the navigator it has left.
  const replace = (name: 'Home' | 'Leave') => () =>
    navigation.dispatch(StackActions.replace(name, { ...(name === 'Home' ? tab : {}), animation }));
  const steps: (() => void)[] = [];
  if (!web) {
    steps.push(replace('Home'));
  } else if (root.isReady() && root.getRootState()?.routes[0]?.name === 'Leave') {
    steps.push(replace('Home'));
  } else {
    steps.push(replace('Leave'), () =>
      root.dispatch(StackActions.push('Home', { ...tab, animation: 'none' })),
    );
  }
  if (next && next.name !== 'Home') {
    steps.push(() =>
      root.dispatch(StackActions.push(next.name, { ...next.params, animation: 'none' })),
    );
  }
  await inTurn(steps);
}
