import React, { useContext, useRef, useState } from 'react';
import { Animated, StyleSheet, useWindowDimensions, type View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { scaled, shifted, type AnimatedNumber } from './twoWayAnimation';

/** A point on the screen, in logical pixels from its top left corner. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export interface SearchBarRippleProps {
  /** Where the circle is centred, on the screen. */
  readonly center: ScreenPoint;
  readonly color: string;
  /** The bar's current height, without the status bar. */
  readonly height: AnimatedNumber;
  /** The circle's current radius in logical pixels. */
  readonly radius: AnimatedNumber;
}

/** The height of the status bar above the app: the top inset of the safe area, 0 where unknown. */
export function useStatusBarHeight(): number {
  return useContext(SafeAreaInsetsContext)?.top ?? 0;
}

/**
 * The search bar's ripple: a filled circle, cut off at the bottom of the bar. It covers the
 * rectangle from the screen's top left corner to the screen's width and the bar's height plus
 * the status bar, and draws nothing outside it. Touches pass through it.
 */
export function SearchBarRipple({ center, color, height, radius }: SearchBarRippleProps) {
  const statusBarHeight = useStatusBarHeight();
  const { width: screenWidth } = useWindowDimensions();
  // The circle is drawn in this view's own coordinates, so the view's place on the screen is
  // taken off the centre (it is the screen's corner wherever the frame fills the window).
  const [origin, setOrigin] = useState<ScreenPoint>({ x: 0, y: 0 });
  const clip = useRef<View>(null);
  const measure = () =>
    clip.current?.measureInWindow?.((x, y) => {
      if (Number.isFinite(x) && Number.isFinite(y)) setOrigin({ x, y });
    });

  // One circle with the screen's width as its radius, scaled to the radius wanted: scaling keeps
  // its centre in place and needs no new layout on every frame.
  const base = Math.max(1, screenWidth);
  const scale = scaled(radius, base);
  return (
    <Animated.View
      ref={clip}
      onLayout={measure}
      pointerEvents="none"
      style={[styles.clip, { width: screenWidth, height: shifted(height, statusBarHeight) }]}
      testID="search-bar-ripple"
    >
      <Animated.View
        style={[
          styles.circle,
          {
            left: center.x - origin.x - base,
            top: center.y - origin.y - base,
            width: 2 * base,
            height: 2 * base,
            borderRadius: base,
            backgroundColor: color,
            transform: [{ scale }],
          },
        ]}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // `overflow: hidden` is the clip: on the web it becomes the element's CSS clipping.
  clip: { position: 'absolute', top: 0, left: 0, overflow: 'hidden' },
  circle: { position: 'absolute' },
});
