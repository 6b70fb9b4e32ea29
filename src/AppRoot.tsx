import { NavigationContainer } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppDeps } from './base/AppDeps';
import { AppErrorBoundary } from './base/AppErrorBoundary';
import { AppScopeProvider } from './base/AppScope';
import { DocumentLanguage } from './components/DocumentLanguage';
import { OverlayHost } from './components/Overlays';
import { kPaperSettings } from './components/PaperIcon';
import type { LanguageEnum } from './enums/LanguageEnum';
import { AppNavigator } from './navigation/AppNavigator';
import { kWebLinking } from './navigation/linking';
import { ReadingSettingsProvider } from './app-state/ReadingSettingsScope';
import { GestureRoot } from './platform/gestures';
import { deferredScreens, prefetchDeferredScreens } from './platform/screens';
import { theme, white } from './theme';
import { installGlobalErrorHandlers } from './utils/globalErrors';
import { navigationRef } from './utils/navigation';

export const kAppTitle = 'Tessaly';

/** The download offer waits until the navigator shows a screen, then opens above it. */
async function offerDownload(language: LanguageEnum) {
  while (!navigationRef.isReady()) await new Promise((r) => setTimeout(r, 50));
  return deferredScreens.showLanguageDownloadPage(language);
}

/**
 * The app root: the app-wide scope around the themed navigator, whose first screen is the
 * routing; a render error anywhere below is reported as a fatal crash.
 */
export function AppRoot() {
  // Screens the first one does not show are fetched once it is up (web; nothing on phones).
  useEffect(prefetchDeferredScreens, []);
  // The composition root: the store handle, HTTP client, repositories and ports, built once.
  const [deps] = useState(() => createAppDeps());
  // Errors and rejections nothing else caught are reported as fatal crashes.
  useEffect(() => installGlobalErrorHandlers(deps.ports.crash), [deps]);
  return (
    <AppErrorBoundary crash={deps.ports.crash}>
      <AppScopeProvider deps={deps} offerDownload={offerDownload}>
        <DocumentLanguage />
        <ReadingSettingsProvider>
          <GestureRoot style={{ flex: 1 }}>
            <SafeAreaProvider>
              <PaperProvider theme={theme} settings={kPaperSettings}>
                <NavigationContainer
                  ref={navigationRef}
                  theme={navigationTheme}
                  // Web: every screen has its address, and Back and Forward move between screens.
                  linking={Platform.OS === 'web' ? kWebLinking : undefined}
                  // The browser tab is named after the screen's title, the app's name until it has one.
                  documentTitle={{ formatter: (options) => options?.title || kAppTitle }}
                >
                  <AppNavigator />
                </NavigationContainer>
                <OverlayHost />
              </PaperProvider>
            </SafeAreaProvider>
          </GestureRoot>
        </ReadingSettingsProvider>
      </AppScopeProvider>
    </AppErrorBoundary>
  );
}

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
