import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GesturesPort } from './types';

/** Android and iOS: the drawer's swipes go through the native gesture handler. */
export const gestures = { GestureRoot: GestureHandlerRootView } satisfies GesturesPort;

export const { GestureRoot } = gestures;
