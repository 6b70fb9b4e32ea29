/*
 * Shows the first-run pages and leaves them once the onboarding counts as finished. The pager's
 * `onFinish` only asks the holder to finish; the listener on the holder's state then swaps this
 * screen for the `Routing` route. While the screen is mounted it is held in portrait.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import React, { useEffect } from 'react';

import { useAppDeps } from '../../base/AppDeps';
import { FirstScreenShown } from '../../components/FirstScreenShown';
import { Navigation, type RootStackParamList } from '../../utils/navigation';
import { OrientationHelper } from '../../utils/OrientationHelper';
import { printError } from '../../utils/redact';
import { useHolderListener, useScreenHolder } from '../../utils/useHolder';
import { OnboardingHolder } from './OnboardingHolder';
import { OnboardingOnePage } from './OnboardingOnePage';
import { OnboardingWrapper } from './OnboardingWrapper';
import { kFailureReasons } from '../../utils/failureReasons';

/**
 * Built once at module level, so each render hands the pager the same array. With a single page
 * the bar shows ENTRAR from the start and never VOLTAR.
 */
const kPages = [<OnboardingOnePage key="one" />];

/** The first-run pages; finishing stores the flag and hands back to the routing screen. */
export function OnboardingPage() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { repositories } = useAppDeps();
  const holder = useScreenHolder(() => new OnboardingHolder(repositories.preferences()));

  // The empty dependency list makes this run once on mount, and the cleanup gives rotation back
  // when the screen goes.
  useEffect(() => {
    // The orientation port never rejects: where a lock is refused the screen simply rotates.
    void OrientationHelper.portraitOnly();
    return () => void OrientationHelper.enableRotation();
  }, []);

  useHolderListener(holder, (_previous, next) => {
    // Leaving depends on the published state, not on the press, so the screen stays until
    // `finished` is true.
    if (next.finished) {
      Navigation.replacement(
        navigation,
        { name: 'Routing', params: { leadSkipped: false } },
        'slide_from_bottom',
      );
    }
  });

  return (
    <>
      <OnboardingContent
        onFinish={() => {
          // A rejected `finish()` is printed here instead of becoming an unhandled rejection.
          holder.finish().catch((e) => printError(kFailureReasons.onboardingFinish, e));
        }}
      />
      <FirstScreenShown />
    </>
  );
}

export function OnboardingContent({ onFinish }: { onFinish: () => void }) {
  return <OnboardingWrapper pages={kPages} onFinish={onFinish} />;
}
