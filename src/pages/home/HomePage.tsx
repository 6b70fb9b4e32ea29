import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import React, { useContext, useEffect } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { TabView } from 'react-native-tab-view';

import { useAppDeps } from '../../base/AppDeps';
import { useAppScope } from '../../base/AppScope';
import { kBottomNavigationTexts } from '../../components/bottom-navigation.texts';
import { BottomNavigation } from '../../components/BottomNavigation';
import { siblingStorePage } from '../../components/sideDrawerLinks';
import { settings } from '../../settings';
import { white } from '../../theme';
import { I18nView } from '../../utils/i18n/I18nView';
import { launchUrl } from '../../utils/launchUrl';
import { printError } from '../../utils/redact';
import type { HomeTab } from '../../utils/navigation';
import { switchTab, tabOf } from '../../navigation/historySteps';
import { useHolderState, useScreenHolder } from '../../utils/useHolder';
import { HistoryPage } from '../history/HistoryPage';
import { WorksPage } from '../works/WorksPage';
// The home shell is itself one of the deferred screens (platform/screens), loaded with the
// search tab in one chunk on web: it draws the tab directly.
import { SearchPage } from '../search/SearchPage';
import { ContinueReading } from './ContinueReading';
import { HomeHolder } from './HomeHolder';
import { kFailureReasons } from '../../utils/failureReasons';

const kRoutes: { key: HomeTab; title: string }[] = [
  { key: 'learn', title: 'study' },
  { key: 'history', title: 'history' },
  { key: 'search', title: 'search' },
];

/**
 * The home shell: three swipeable tabs and the bottom navigation. On web the tab shown is part
 * of the screen's address (its `tab` parameter): showing another tab is a step of the browser's
 * history, which Back and Forward move through, and the tab follows the address.
 */
export function HomePage() {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const addressed =
    Platform.OS === 'web' && navigation && route
      ? kRoutes.findIndex((r) => r.key === tabOf(route.params))
      : null;
  const holder = useScreenHolder(() => new HomeHolder(addressed ?? 0));
  useEffect(() => {
    if (addressed !== null) holder.changePageIndex(addressed);
  }, [holder, addressed]);
  const showTab =
    addressed !== null && navigation
      ? (index: number) => navigation.dispatch(switchTab(kRoutes[index].key))
      : undefined;
  const { locale } = useAppScope();
  return (
    <I18nView locale={locale} table={kBottomNavigationTexts}>
      <HomeContent holder={holder} onTab={showTab} />
    </I18nView>
  );
}

/** `onTab` shows a tab; by default the state holder switches to it at once. */
export function HomeContent({
  holder,
  onTab = (index) => holder.changePageIndex(index),
}: {
  holder: HomeHolder;
  onTab?: (index: number) => void;
}) {
  const { pageIndex } = useHolderState(holder);
  const { width } = useWindowDimensions();
  const { ports } = useAppDeps();

  const openSibling = () => {
    launchUrl(
      siblingStorePage(settings, ports.launcher.platform),
      ports.launcher,
      ports.crash,
    ).catch((error) => printError(kFailureReasons.homeOpenUrl, error));
  };

  return (
    <View style={styles.page}>
      <TabView
        navigationState={{ index: pageIndex, routes: kRoutes }}
        onIndexChange={onTab}
        renderTabBar={() => null}
        initialLayout={{ width }}
        renderScene={({ route }) =>
          // Only the tab in view exists: the others are discarded and built again when shown.
          route.key !== kRoutes[pageIndex].key ? (
            <View style={styles.page} />
          ) : route.key === 'learn' ? (
            <View style={styles.page}>
              <WorksPage />
              <ContinueReading />
            </View>
          ) : route.key === 'history' ? (
            <HistoryPage />
          ) : (
            <SearchPage />
          )
        }
      />
      <BottomNavigation pageIndex={pageIndex} onTab={onTab} onSibling={openSibling} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
});
