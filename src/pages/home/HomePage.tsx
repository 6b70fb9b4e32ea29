/*
 * Keeps the swipeable scenes and the bottom bar on one shared page index. The index lives in the
 * cubit: a swipe and a bar tap both go through `changePageIndex`, and the new state redraws the
 * scenes and the bar together. `HomePage` makes the cubit and supplies the locale and texts, while
 * `HomeContent` draws from them. Leaving for the sibling store page goes through the launcher port
 * and leaves the index alone.
 */
import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { TabView } from 'react-native-tab-view';

import { useAppDeps } from '../../base/AppDeps';
import { AppScope } from '../../base/AppScope';
import { kBottomNavigationTexts } from '../../components/bottom-navigation.texts';
import { BottomNavigation } from '../../components/BottomNavigation';
import { siblingStorePage } from '../../components/sideDrawerLinks';
import { settings } from '../../settings';
import { white } from '../../theme';
import { I18nView } from '../../utils/i18n/I18nView';
import { launchUrl } from '../../utils/launchUrl';
import { printError } from '../../utils/redact';
import { useCubitState, useScreenCubit } from '../../utils/useCubit';
import { HistoryPage } from '../history/HistoryPage';
import { LearnPage } from '../learn/LearnPage';
// The home shell is itself one of the deferred screens (platform/screens), loaded with the
// search tab in one chunk on web: it draws the tab directly.
import { SearchPage } from '../search/SearchPage';
import { ContinueReading } from './ContinueReading';
import { HomeCubit } from './HomeCubit';
import { kFailureReasons } from '../../utils/failureReasons';

/**
 * The position of a route is the value of `pageIndex`, so the order here must match the tabs of
 * the bottom bar. The keys choose the scene below; the titles are not drawn, since the tab bar
 * renders null.
 */
const kRoutes = [
  { key: 'learn', title: 'study' },
  { key: 'history', title: 'history' },
  { key: 'search', title: 'search' },
];

/** The home shell: three swipeable tabs and the bottom navigation. */
export function HomePage() {
  const cubit = useScreenCubit(() => new HomeCubit());
  const { locale } = AppScope.use();
  return (
    <I18nView locale={locale} table={kBottomNavigationTexts}>
      <HomeContent cubit={cubit} />
    </I18nView>
  );
}

export function HomeContent({ cubit }: { cubit: HomeCubit }) {
  const { pageIndex } = useCubitState(cubit);
  const { width } = useWindowDimensions();
  const { ports } = useAppDeps();

  // The rejection is caught here because nobody awaits this handler; without the catch a failed
  // launch would be an unhandled rejection.
  const openSibling = () =>
    launchUrl(
      siblingStorePage(settings, ports.launcher.platform),
      ports.launcher,
      ports.crash,
    ).catch((error) => printError(kFailureReasons.homeOpenUrl, error));

  // With `pageIndex` 1, the learn and search routes get an empty page and only history is built.
  // The last branch tests no key, so a route added to `kRoutes` would draw the search page until
  // it gets a branch of its own.
  return (
    <View style={styles.page}>
      <TabView
        navigationState={{ index: pageIndex, routes: kRoutes }}
        onIndexChange={(index) => cubit.changePageIndex(index)}
        renderTabBar={() => null}
        initialLayout={{ width }}
        renderScene={({ route }) =>
          // Only the tab in view exists: the others are discarded and built again when shown.
          route.key !== kRoutes[pageIndex].key ? (
            <View style={styles.page} />
          ) : route.key === 'learn' ? (
            <View style={styles.page}>
              <LearnPage />
              <ContinueReading />
            </View>
          ) : route.key === 'history' ? (
            <HistoryPage />
          ) : (
            <SearchPage />
          )
        }
      />
      <BottomNavigation
        pageIndex={pageIndex}
        onTab={(tab) => cubit.changePageIndex(tab)}
        onSibling={openSibling}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
});
