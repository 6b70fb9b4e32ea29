import { useNavigation, type NavigationProp } from '@react-navigation/native';
import React, { useEffect } from 'react';

import { useAppDeps } from '../../base/AppDeps';
import { FirstScreenShown } from '../../components/FirstScreenShown';
import { Navigation, type RootStackParamList } from '../../utils/navigation';
import { OrientationHelper } from '../../utils/OrientationHelper';
import { printError } from '../../utils/redact';
import { useHolderListener, useScreenHolder } from '../../utils/useHolder';
import { OnBoardingHolder } from './OnBoardingHolder';
import { OnBoardingOnePage } from './OnBoardingOnePage';
import { OnBoardingWrapper } from './OnBoardingWrapper';
import { kFailureReasons } from '../../utils/failureReasons';

const kPages = [<OnBoardingOnePage key="one" />];

/** The first-run pages; finishing stores the flag and hands back to the routing screen. */
export function OnBoardingPage() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { repositories } = useAppDeps();
  const holder = useScreenHolder(() => new OnBoardingHolder(repositories.preferences()));

  useEffect(() => {
    void OrientationHelper.portraitOnly();
    return () => void OrientationHelper.enableRotation();
  }, []);

  useHolderListener(holder, (_previous, next) => {
    if (next.finished) {
      Navigation.replacement(
        navigation,
        { name: 'Wrapper', params: { leadSkipped: false } },
        'slide_from_bottom',
      );
    }
  });

  return (
    <>
      <OnBoardingContent
        onFinish={() =>
          holder.finish().catch((e) => printError(kFailureReasons.onboardingFinish, e))
        }
      />
      <FirstScreenShown />
    </>
  );
}

export function OnBoardingContent({ onFinish }: { onFinish: () => void }) {
  return <OnBoardingWrapper pages={kPages} onFinish={onFinish} />;
}
