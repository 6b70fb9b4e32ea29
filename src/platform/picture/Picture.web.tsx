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
 * The box's background for a picture stretched over it: the WebP form, or the original for a
 * browser that does not take WebP. A stretched picture is drawn so rather than as an `<img>`, whose
 * own proportions the box does not keep (audits of the page would take it for a distorted or
 * too small image).
 */
function stretchedBackground(fallback: string, webp: string | undefined): string {
  const original = `url(${JSON.stringify(fallback)})`;
  if (!webp) return original;
  const type = /\.png$/i.test(fallback) ? 'image/png' : 'image/jpeg';
  return `image-set(url(${JSON.stringify(webp)}) type("image/webp"), ${original} type("${type}"))`;
}

/**
 * On web: a `<picture>` that offers the WebP form and falls back to the original for a browser
 * that does not take WebP, filling the box as the native image would (`object-fit`); a stretched
 * picture is the box's background, chosen the same way.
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
  if (resizeMode === 'stretch') {
    return (
      <View style={style} testID={testID}>
        {fallback ? (
          <div
            role={accessibilityLabel ? 'img' : undefined}
            aria-label={accessibilityLabel}
            style={{
              width: '100%',
              height: '100%',
              backgroundImage: stretchedBackground(fallback, webp),
              backgroundSize: '100% 100%',
              backgroundRepeat: 'no-repeat',
            }}
          />
        ) : null}
      </View>
    );
  }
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
              objectFit: 'contain',
              display: 'block',
            }}
          />
        </picture>
      ) : null}
    </View>
  );
}
