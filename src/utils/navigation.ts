import {
  createNavigationContainerRef,
  StackActions,
  type NavigationProp,
} from '@react-navigation/native';

/** How a screen comes in. */
export type ScreenAnimation = 'slide_from_right' | 'slide_from_bottom' | 'none';

interface Animated {
  animation?: ScreenAnimation;
}

/** Every screen of the app's stack with its parameters. */
export type RootStackParamList = {
  /**
   * `next`: the screen an opened address asked for, shown above the home screen once the routing
   * lets the reader through; `fromStore`: decide from the store itself, not from its quick copy.
   */
  Routing: Animated & { leadSkipped?: boolean; next?: HomeTarget; fromStore?: boolean };
  Onboarding: Animated;
  Offline: Animated;
  Sync: Animated;
  Leads: Animated;
  /** Web only: lies below the home screen, so that Back from home asks before leaving the app. */
  Leave: Animated;
  /** `tab`: the tab shown on web, the works list when absent. */
  Home: Animated & { tab?: Exclude<HomeTab, 'learn'> };
  Contents: Animated & { bookId: number };
  Reader: Animated & { contentId: number; bookId: number; searchedWords?: string[] };
  Settings: Animated;
};

export type ScreenName = keyof RootStackParamList;

/** The home shell's tabs: the works list, the history and the search. */
export type HomeTab = 'learn' | 'history' | 'search';

/** A tab of the home shell, or a screen above it, that an address can ask for. */
export type HomeTarget = Extract<Screen, { name: 'Home' | 'Contents' | 'Reader' }>;

/** A screen to open: its name and its parameters. */
export type Screen = {
  [N in ScreenName]: { name: N; params: RootStackParamList[N] };
}[ScreenName];

/** The one process-wide navigator handle, for code that has no screen context. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type AnyNavigation = Pick<NavigationProp<RootStackParamList>, 'dispatch'>;

function withAnimation(screen: Screen, animation: ScreenAnimation): Screen {
  return { ...screen, params: { ...screen.params, animation } } as Screen;
}

export const Navigation = {
  /** Opens the screen on top of the current one, sliding in from the right unless told otherwise. */
  push(
    navigation: AnyNavigation,
    screen: Screen,
    animation: ScreenAnimation = 'slide_from_right',
  ): void {
    const s = withAnimation(screen, animation);
    navigation.dispatch(StackActions.push(s.name, s.params));
  },

  /** Replaces the current screen with the given one, sliding in from the right. */
  replacement(
    navigation: AnyNavigation,
    screen: Screen,
    animation: ScreenAnimation = 'slide_from_right',
  ): void {
    const s = withAnimation(screen, animation);
    navigation.dispatch(StackActions.replace(s.name, s.params));
  },
};
