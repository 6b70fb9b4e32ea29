/*
 * Builds the app's root element tree, with the app-wide provider outermost and the gesture,
 * safe-area, theme and navigation layers inside it. The provider receives a way to create the HTTP
 * client and a callback that offers a download. That callback and the navigation container meet
 * through one shared navigator handle: the container binds it on mounting, and the callback waits
 * for it.
 */
import { NavigationContainer } from '@react-navigation/native';
import React from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BaseProvider } from './base/BaseInherited';
import { OverlayHost } from './components/Overlays';
import type { LanguageEnum } from './enums/LanguageEnum';
import { AppNavigator } from './navigation/AppNavigator';
import { showSyncLangPage } from './pages/sync-lang/SyncLangPage';
import { settings } from './settings';
import { theme, white } from './theme';
import { HttpClient } from './utils/http/HttpClient';
import { NavigationService } from './utils/navigation';

export const kAppTitle = 'Tessaly';

/**
 * Defined outside the component, so the provider gets the same function on every render.
 */
const createHttp = () => HttpClient.fromSettings(settings);

/** The download offer waits until the navigator shows a screen, then opens above it. */
async function offerDownload(language: LanguageEnum) {
  // Checks every 50 ms with no time limit, so the promise stays pending for as long as no
  // navigator is ready.
  while (!NavigationService.navigatorKey.isReady()) await new Promise((r) => setTimeout(r, 50));
  return showSyncLangPage(language);
}

/** The app root: the app-wide scope around the themed navigator, whose first screen is the routing. */
export function MyApp() {
  // The overlay host sits beside the navigation container but inside the theme provider: overlays
  // get the theme, but not the container's navigation context.
  return (
    <BaseProvider createHttp={createHttp} offerDownload={offerDownload}>
      <GestureHandlerRootView style={{ flex: 1 }}>
        <SafeAreaProvider>
          <PaperProvider theme={theme}>
            <NavigationContainer
              // The navigator binds itself to the process-wide handle; nothing is read here.
              // eslint-disable-next-line react-hooks/refs
              ref={NavigationService.navigatorKey}
              theme={navigationTheme}
              documentTitle={{ formatter: () => kAppTitle }}
            >
              <AppNavigator />
            </NavigationContainer>
            <OverlayHost />
          </PaperProvider>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </BaseProvider>
  );
}

/**
 * Kept at module level so that its identity is stable between renders; `MyApp` reads it only when
 * rendering, after the module has finished loading.
 */
const navigationTheme = {
  dark: false,
  colors: {
    primary: theme.colors.primary,
    background: white,
    card: white,
    text: theme.colors.primary,
    border: white,
    notification: theme.colors.secondary,
  },
  fonts: {
    regular: { fontFamily: 'System', fontWeight: '400' as const },
    medium: { fontFamily: 'System', fontWeight: '500' as const },
    bold: { fontFamily: 'System', fontWeight: '700' as const },
    heavy: { fontFamily: 'System', fontWeight: '800' as const },
  },
};
