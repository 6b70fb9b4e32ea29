import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import React from 'react';

import { LeavePage } from '../pages/leave/LeavePage';
import { OfflinePage } from '../pages/offline/OfflinePage';
import { OnboardingPage } from '../pages/onboarding/OnboardingPage';
import { RoutingPage } from '../pages/routing/RoutingPage';
import { deferredScreens } from '../platform/screens';
import { navigationRef, type RootStackParamList } from '../utils/navigation';
import { withHistorySteps } from './historySteps';
import { routingVerdict } from './routingVerdict';
import { ScreenTitle } from './ScreenTitle';
import { white } from '../theme';

const Stack = createNativeStackNavigator<RootStackParamList>();
const { LibraryDownloadPage, HomePage, ContentsPage, LeadsPage, ReaderPage, SettingsPage } =
  deferredScreens;

function RoutingRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Routing'>) {
  // A new routing screen for every entry: each one makes exactly one decision.
  return (
    <RoutingPage
      key={route.key}
      leadSkipped={route.params?.leadSkipped ?? false}
      next={route.params?.next}
      fromStore={route.params?.fromStore ?? false}
    />
  );
}

function ContentsRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Contents'>) {
  return <ContentsPage bookId={route.params.bookId} />;
}

function ReaderRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Reader'>) {
  const { contentId, bookId, searchedWords } = route.params;
  return <ReaderPage contentId={contentId} bookId={bookId} searchedWords={searchedWords ?? []} />;
}

function LeadsPageRoute() {
  return <LeadsPage />;
}

/** The screens that only a reader let through to the home screen may see. */
const kPastRouting = new Set(['Leave', 'Home', 'Contents', 'Reader']);

/**
 * A screen past the routing that comes back from an older history entry (web: Back or Forward)
 * while the store's own decision is not home gives way to a routing screen reading the store.
 */
function guardPastRouting(routeName: string) {
  if (!kPastRouting.has(routeName) || routingVerdict.allowsHome()) return;
  navigationRef.resetRoot({
    index: 0,
    routes: [
      { name: 'Routing', params: { leadSkipped: routingVerdict.leadPutOff(), fromStore: true } },
    ],
  });
}

/** The app's screens; the first one is always the routing screen. */
export function AppNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Routing"
      UNSTABLE_router={withHistorySteps}
      screenListeners={({ route }) => ({ focus: () => guardPastRouting(route.name) })}
      // Web: each screen names the browser tab after its title and takes the focus there.
      screenLayout={({ children, navigation }) => (
        <ScreenTitle navigation={navigation}>{children}</ScreenTitle>
      )}
      screenOptions={({ route }) => ({
        headerShown: false,
        animation: route.params?.animation ?? 'slide_from_right',
        contentStyle: { backgroundColor: white },
      })}
    >
      <Stack.Screen
        name="Routing"
        component={RoutingRoute}
        initialParams={{ leadSkipped: false }}
      />
      <Stack.Screen name="Onboarding" component={OnboardingPage} />
      <Stack.Screen name="Offline" component={OfflinePage} />
      <Stack.Screen name="Sync" component={LibraryDownloadPage} />
      <Stack.Screen name="Leads" component={LeadsPageRoute} />
      <Stack.Screen name="Leave" component={LeavePage} />
      <Stack.Screen name="Home" component={HomePage} />
      <Stack.Screen name="Contents" component={ContentsRoute} />
      <Stack.Screen name="Reader" component={ReaderRoute} />
      <Stack.Screen name="Settings" component={SettingsPage} />
    </Stack.Navigator>
  );
}
