import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';

/** A bundled picture with a smaller modern form (WebP) for the platforms that prefer it. */
export interface PictureProps {
  /** The picture in its original format: what shows where the modern form cannot. */
  readonly source: ImageSourcePropType | undefined;
  /** The same picture as WebP. */
  readonly modern: ImageSourcePropType | undefined;
  /** The box the picture fills. */
  readonly style: StyleProp<ViewStyle>;
  /** How the picture fits its box: whole and centred, or stretched to fill it. */
  readonly resizeMode: 'contain' | 'stretch';
  readonly testID?: string;
  /** What the picture says, for screen readers; a picture without one is decoration. */
  readonly accessibilityLabel?: string;
}
