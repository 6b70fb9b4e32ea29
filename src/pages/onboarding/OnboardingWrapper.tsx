/*
 * Lays the pages side by side in a paging scroll view and overlays a bar that is drawn from
 * `current`. A bar button goes through `goTo`, which sets `current` and animates the scroll to
 * match. A swipe works the other way round: the scroll view has already moved, and `onSwipe`
 * derives `current` from its offset.
 */
import React, { useCallback, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button } from 'react-native-paper';

import { white } from '../../theme';
import { OnboardingIndicator } from './OnboardingIndicator';

const kPageDuration = 180;
/**
 * Base size for the indicator row, which gets one and a half times this per page: three pages make
 * 1.5 * 3 * 12 = 54.
 */
const kDot = 12;

/**
 * A horizontal pager of full-screen pages with a bottom bar: back, one indicator per page, next.
 * Moving past the last page runs `onFinish`.
 */
export function OnboardingWrapper({
  pages,
  onFinish,
}: {
  pages: readonly ReactNode[];
  onFinish: () => void;
}) {
  const { width } = useWindowDimensions();
  const [current, setCurrent] = useState(0);
  const scroll = useRef<ScrollView>(null);

  const goTo = useCallback(
    (index: number) => {
      // Past the end `current` stays as it is, so the last page remains shown while the caller
      // reacts. With one page, the first press already asks for index 1 and finishes.
      if (index > pages.length - 1) {
        onFinish();
        return;
      }
      if (index < 0) return;
      setCurrent(index);
      // `current` is still the value of this render, despite the setter just called, so it gives
      // the offset being left. At width 400, going from page 1 to 2 animates from 400 to 800.
      animateTo(scroll.current, current * width, index * width);
    },
    [current, onFinish, pages.length, width],
  );

  // Bound to both the end of the drag and the end of the momentum, since a drag released without
  // momentum has no momentum end. The offset is rounded to the nearest page: 610 at width 400 is
  // 1.525, so page 2. `Math.max` avoids dividing by a zero width, and the range check drops
  // offsets beyond the first or last page.
  const onSwipe = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const index = Math.round(event.nativeEvent.contentOffset.x / Math.max(width, 1));
    if (index !== current && index >= 0 && index < pages.length) setCurrent(index);
  };

  const isLast = current === pages.length - 1;
  return (
    <View style={styles.fill}>
      <ScrollView
        ref={scroll}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onSwipe}
        onScrollEndDrag={onSwipe}
        style={styles.fill}
      >
        {pages.map((page, i) => (
          <View key={i} style={{ width, flex: 1 }}>
            {page}
          </View>
        ))}
      </ScrollView>
      <View style={styles.bar}>
        {current === 0 ? (
          <View style={styles.spacer} />
        ) : (
          <Button textColor={white} labelStyle={styles.label} onPress={() => goTo(current - 1)}>
            VOLTAR
          </Button>
        )}
        <View style={[styles.indicators, { width: 1.5 * pages.length * kDot }]}>
          {pages.map((_, i) => (
            <OnboardingIndicator key={i} isActive={i === current} />
          ))}
        </View>
        <Button textColor={white} labelStyle={styles.label} onPress={() => goTo(current + 1)}>
          {isLast ? 'ENTRAR' : 'PRÓXIMO'}
        </Button>
      </View>
    </View>
  );
}

/** Scrolls the pager to `x` over 180 ms with an ease curve, frame by frame. */
function animateTo(view: ScrollView | null, from: number, x: number) {
  if (!view) return;
  // The value is passed to `scrollTo` by a JavaScript listener on each frame, so the animation
  // runs without the native driver.
  const offset = new Animated.Value(from);
  const id = offset.addListener(({ value }) => view.scrollTo({ x: value, animated: false }));
  Animated.timing(offset, {
    toValue: x,
    duration: kPageDuration,
    easing: Easing.ease,
    useNativeDriver: false,
  }).start(() => {
    // Runs when the animation ends: the listener is dropped, and a last scroll lands exactly on
    // `x`.
    offset.removeListener(id);
    view.scrollTo({ x, animated: false });
  });
}

/**
 * The bar lies over the pages rather than below them. `spacer` takes the place of the missing back
 * button on the first page, so that the indicators stay near the middle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  spacer: { width: 90 },
  indicators: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  label: { color: white, fontWeight: '500' },
});
