import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { imageFor, modernImageFor, type ImagePath } from '../../assets';
import { Picture } from '../../platform/picture/Picture';
import { tintCyan } from '../../theme';

/** The single onboarding page: a tinted portrait and background, the message and the flags. */
export function OnboardingOnePage() {
  const { width, height } = useWindowDimensions();
  // The portrait spans the window's width; on a window wider than the portrait's proportions
  // (a desktop browser, a phone held sideways) it is as tall as the window instead and centred,
  // so that it is never cut off at the bottom.
  const portraitHeight = Math.min(width * kPortraitAspect, height);
  const portraitWidth = portraitHeight / kPortraitAspect;
  return (
    <View style={[styles.page, { backgroundColor: tintCyan }]}>
      <View style={[styles.multiply, styles.portrait]}>
        <Picture
          {...sources('assets/images/onboarding/morvel.jpeg')}
          style={{ width: portraitWidth, height: portraitHeight }}
          testID="onboarding-portrait"
          resizeMode="contain"
        />
      </View>
      <View style={[StyleSheet.absoluteFill, styles.multiply]}>
        <Picture
          {...sources('assets/images/onboarding/background.png')}
          style={{ width, height }}
          resizeMode="stretch"
        />
      </View>
      <View style={[styles.block, { width: width * 0.75, left: width * 0.125 }]}>
        <Picture
          {...sources('assets/images/onboarding/content.png')}
          style={styles.content}
          resizeMode="contain"
          accessibilityLabel="Tessaly"
        />
        <View style={{ height: 32 }} />
        <Picture
          {...sources('assets/images/onboarding/bandeiras.png')}
          style={styles.flags}
          resizeMode="contain"
        />
      </View>
    </View>
  );
}

/** A bundled picture and its WebP form. */
const sources = (path: ImagePath) => ({ source: imageFor(path), modern: modernImageFor(path) });

/** Height over width of "morvel.jpeg" (720 by 1000). */
const kPortraitAspect = 1000 / 720;

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  portrait: { alignItems: 'center' },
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
