import { useNavigation, type NavigationProp } from '@react-navigation/native';
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppDeps } from '../../base/AppDeps';
import { useAppScope } from '../../base/AppScope';
import { FirstScreenShown } from '../../components/FirstScreenShown';
import { grey, primaryColor, white } from '../../theme';
import { I18nView, useI18n } from '../../utils/i18n/I18nView';
import { enterHome } from '../../navigation/enterHome';
import { routingVerdict } from '../../navigation/routingVerdict';
import { kFailureReasons } from '../../utils/failureReasons';
import { printError } from '../../utils/redact';
import {
  Navigation,
  navigationRef,
  type HomeTarget,
  type RootStackParamList,
  type Screen,
} from '../../utils/navigation';
import { useHolderListener, useHolderState, useScreenHolder } from '../../utils/useHolder';
import { Pages } from './Pages';
import { kRoutingTexts } from './routing.texts';
import { RoutingHolder } from './RoutingHolder';
import type { RoutingFailure } from './RoutingState';

const kScreenFor: Record<Pages, Screen> = {
  [Pages.onBoarding]: { name: 'Onboarding', params: {} },
  [Pages.leads]: { name: 'Leads', params: {} },
  [Pages.sync]: { name: 'Sync', params: {} },
  [Pages.home]: { name: 'Home', params: {} },
  [Pages.offline]: { name: 'Offline', params: {} },
};

/**
 * The routing screen: decides once which first screen to show, then replaces itself with it.
 * `next` is the screen an opened address asked for: it is shown above the home screen when the
 * decision is home, and forgotten otherwise.
 */
export function RoutingPage({
  leadSkipped = false,
  next,
  fromStore = false,
}: {
  leadSkipped?: boolean;
  next?: HomeTarget;
  fromStore?: boolean;
}) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { locale } = useAppScope();
  const { repositories, ports } = useAppDeps();
  const holder = useScreenHolder(
    () =>
      new RoutingHolder(
        repositories.preferences(),
        ports.connectivity,
        ports.crash,
        ports.routingFlags,
      ),
    (c) => {
      if (leadSkipped) routingVerdict.putOffLead();
      void c.started(leadSkipped, fromStore);
    },
  );
  const state = useHolderState(holder);

  const redirect = (page: Pages) => {
    if (page === Pages.home) {
      enterHome(navigation, Platform.OS === 'web', 'slide_from_bottom', next).catch((error) =>
        printError(kFailureReasons.wrapperRedirect, error),
      );
      return;
    }
    Navigation.replacement(navigation, kScreenFor[page], 'slide_from_bottom');
  };

  useHolderListener(holder, (_previous, next) => {
    if (!next.page) return;
    // A decision read from the store itself is the one Back and Forward must respect; a quick
    // one is confirmed (or corrected) once the store has answered.
    if (holder.verification === null) routingVerdict.confirm(next.page);
    else followStore(holder, routingVerdict.pending());
    redirect(next.page);
  });

  if (state.error) {
    return (
      <I18nView locale={locale} table={kRoutingTexts}>
        <FirstScreenShown />
        <RoutingError
          failure={state.failure ?? 'read'}
          detail={state.error}
          onRetry={() =>
            ports.sqlite.storeNeedsReload() ? ports.app.reload() : void holder.retry(leadSkipped)
          }
        />
      </I18nView>
    );
  }
  return <View style={styles.empty} testID="wrapper-pending" />;
}

/**
 * After decision `decision`, made from the quick copy of the flags: once the store has answered,
 * a store that leads elsewhere, or that cannot be read (another tab holds it), sends the reader to
 * a new routing screen that decides from the store itself, wherever the reader has got to
 * meanwhile. A decision that a newer one has replaced (the reader put the lead form off through
 * another routing screen) is left to that one.
 */
function followStore(holder: RoutingHolder, decision: number): void {
  void holder.verification?.then((outcome) => {
    if (!routingVerdict.isNewest(decision)) return;
    if (outcome.kind === 'agreed') {
      if (holder.state.page) routingVerdict.settle(decision, holder.state.page);
      return;
    }
    if (outcome.kind === 'differs') routingVerdict.settle(decision, outcome.page);
    navigationRef.resetRoot({
      index: 0,
      routes: [
        { name: 'Routing', params: { leadSkipped: routingVerdict.leadPutOff(), fromStore: true } },
      ],
    });
  });
}

const kHeadingKey = {
  read: 'read_error',
  heldElsewhere: 'held_elsewhere',
  reachability: 'reachability_error',
} as const satisfies Record<RoutingFailure, string>;

/**
 * What stopped the decision, in the user's language, with a retry. Only a store that cannot be
 * read shows the failure's own message as well (it names the damage); the other failures are
 * fully told by their heading, and their detail is in the debug console.
 */
function RoutingError({
  failure,
  detail,
  onRetry,
}: {
  failure: RoutingFailure;
  detail: string;
  onRetry: () => void;
}) {
  const { values } = useI18n(kRoutingTexts);
  return (
    <View style={styles.page} testID="wrapper-error">
      <Text style={styles.title} accessibilityRole="alert">
        {values[kHeadingKey[failure]]}
      </Text>
      {failure === 'read' ? <Text style={styles.detail}>{detail}</Text> : null}
      <Button mode="outlined" textColor={primaryColor} onPress={onRetry} style={styles.retry}>
        {values.retry}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, backgroundColor: white },
  page: {
    flex: 1,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  title: { fontSize: 18, textAlign: 'center', marginBottom: 8, maxWidth: 480 },
  retry: { marginTop: 8 },
  detail: { fontSize: 13, color: grey[700], textAlign: 'center', marginBottom: 16 },
});
