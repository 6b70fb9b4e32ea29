/*
 * Draws a page dot whose size and colour both follow one animated value, from 0 at rest to 1 for
 * the current page.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { grey, white } from '../../theme';

const kDuration = 480;

/** One page dot: white and 12 across for the current page, grey and 8 across otherwise. */
export function OnboardingIndicator({ isActive }: { isActive: boolean }) {
  // Created once and already at its target, so a dot does not animate when it first appears.
  const [progress] = useState(() => new Animated.Value(isActive ? 1 : 0));
  useEffect(() => {
    // The native driver cannot animate width, height or colour, so it stays off.
    Animated.timing(progress, {
      toValue: isActive ? 1 : 0,
      duration: kDuration,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }, [isActive, progress]);
  // Halfway, at 0.5, the dot is 10 across.
  const size = progress.interpolate({ inputRange: [0, 1], outputRange: [8, 12] });
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [grey[500], white],
  });
  return (
    <Animated.View
      testID={isActive ? 'indicator-active' : 'indicator'}
      style={{ width: size, height: size, borderRadius: 14, backgroundColor }}
    />
  );
}
