import React from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import type { PictureProps } from './types';

/**
 * On Android and iOS: the original picture, as the app package carries it (the WebP form is for
 * the web build, where the first screen waits for its pictures to arrive).
 */
export function Picture({ source, style, resizeMode, testID, accessibilityLabel }: PictureProps) {
  return (
    <Image
      source={source}
      style={style as StyleProp<ImageStyle>}
      resizeMode={resizeMode}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
