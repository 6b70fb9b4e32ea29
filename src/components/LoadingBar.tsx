import React from 'react';
import { ProgressBar } from 'react-native-paper';

import { useControlTexts } from './useControlTexts';

/** The thin bar a screen shows while it loads, named "loading" in the app's language. */
export function LoadingBar({ color, testID }: { color: string; testID?: string }) {
  const controls = useControlTexts();
  return (
    <ProgressBar
      indeterminate
      color={color}
      accessibilityLabel={controls.loading}
      aria-label={controls.loading}
      testID={testID}
    />
  );
}
