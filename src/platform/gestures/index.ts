import { View } from 'react-native';

import type { GesturesPort } from './types';

/**
 * Web: the drawer and the pager follow pointer events of the page itself, so the root is a
 * plain view and the native gesture and animation machinery stays out of the bundle.
 */
export const gestures = { GestureRoot: View } satisfies GesturesPort;

export const { GestureRoot } = gestures;
