import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import React from 'react';

import { OfflinePage } from '../pages/offline/OfflinePage';
import { OnBoardingPage } from '../pages/onboarding/OnBoardingPage';
import { WrapperPage } from '../pages/wrapper/WrapperPage';
import type { RootStackParamList } from '../utils/navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

function WrapperRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Wrapper'>) {
  // A new routing screen for every entry: each one makes exactly one decision.
  return <WrapperPage key={route.key} leadSkipped={route.params?.leadSkipped ?? false} />;
}

/** The app's screens; the first one is always the routing screen. */
export function AppNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Wrapper"
      screenOptions={({ route }) => ({
        headerShown: false,
        animation: route.params?.animation ?? 'slide_from_right',
        contentStyle: { backgroundColor: '#ffffff' },
      })}
    >
      <Stack.Screen
        name="Wrapper"
        component={WrapperRoute}
        initialParams={{ leadSkipped: false }}
      />
      <Stack.Screen name="OnBoarding" component={OnBoardingPage} />
      <Stack.Screen name="Offline" component={OfflinePage} />
    </Stack.Navigator>
  );
}
