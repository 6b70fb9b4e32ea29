import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface GestureRootProps {
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
}

/** The view at the app's root under which touch gestures (drawers, pagers) are recognised. */
export interface GesturesPort {
  readonly GestureRoot: ComponentType<GestureRootProps>;
}
