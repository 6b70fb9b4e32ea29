/*
 * Draws a page of stacked pictures sized from the window, so a resize lays it out again. It keeps
 * no state and takes no input.
 */
import React from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { imageFor } from '../../assets';
import { tintCyan } from '../../theme';

/** The single onboarding page: a tinted portrait and background, the message and the flags. */
export function OnBoardingOnePage() {
  const { width, height } = useWindowDimensions();
  // The portrait and background are multiplied onto what lies beneath them, so they must follow
  // the tint and precede the content block. At a width of 360 the portrait is 500 high, and the
  // block is 270 wide with 45 left free on either side.
  return (
    <View style={[styles.page, { backgroundColor: tintCyan }]}>
      <View style={styles.multiply}>
        <Image
          source={imageFor('assets/images/onboarding/morvel.jpeg')}
          style={{ width, height: width * (1000 / 720) }}
          resizeMode="contain"
        />
      </View>
      <View style={[StyleSheet.absoluteFill, styles.multiply]}>
        <Image
          source={imageFor('assets/images/onboarding/background.png')}
          style={{ width, height }}
          resizeMode="stretch"
        />
      </View>
      <View style={[styles.block, { width: width * 0.75, left: width * 0.125 }]}>
        <Image
          source={imageFor('assets/images/onboarding/content.png')}
          style={styles.content}
          resizeMode="contain"
          accessibilityLabel="Tessaly"
        />
        <View style={{ height: 32 }} />
        <Image
          source={imageFor('assets/images/onboarding/bandeiras.png')}
          style={styles.flags}
          resizeMode="contain"
        />
      </View>
    </View>
  );
}

/**
 * Of the block's 300, the flags take 48 and the spacer 32, which leaves 220 for the content
 * picture through flex: 1.
 */
const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  multiply: { mixBlendMode: 'multiply' },
  block: {
    position: 'absolute',
    bottom: 80,
    height: 300,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  content: { width: '100%', flex: 1 },
  flags: { width: '100%', height: 48 },
});
