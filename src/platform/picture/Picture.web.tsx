import React from 'react';
import { View, type ImageSourcePropType } from 'react-native';

import type { PictureProps } from './types';

/** The address an exported bundle gives a required picture (`{ uri }` on web). */
function uriOf(source: ImageSourcePropType | undefined): string | undefined {
  if (source && typeof source === 'object' && !Array.isArray(source)) {
    return (source as { uri?: string }).uri;
  }
  return typeof source === 'string' ? source : undefined;
}

/**
 * On web: a `<picture>` that offers the WebP form and falls back to the original for a browser
 * that does not take WebP, filling the box as the native image would (`object-fit`).
 */
export function Picture({
  source,
  modern,
  style,
  resizeMode,
  testID,
  accessibilityLabel,
}: PictureProps) {
  const fallback = uriOf(source);
  const webp = uriOf(modern);
  return (
    <View style={style} testID={testID}>
      {fallback ? (
        <picture style={{ display: 'contents' }}>
          {webp ? <source srcSet={webp} type="image/webp" /> : null}
          <img
            src={fallback}
            alt={accessibilityLabel ?? ''}
            decoding="async"
            draggable={false}
            style={{
              width: '100%',
              height: '100%',
              objectFit: resizeMode === 'contain' ? 'contain' : 'fill',
              display: 'block',
            }}
          />
        </picture>
      ) : null}
    </View>
  );
}
