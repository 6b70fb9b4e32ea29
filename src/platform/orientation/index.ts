import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationPort } from './types';

export type { OrientationPort } from './types';

/** Applies the allowed orientations through expo-screen-orientation; failures (web) are ignored. */
export const orientationPort = {
  async lock(orientations) {
    try {
      if (orientations.length === 1) await ScreenOrientation.lockAsync(orientations[0]);
      else await ScreenOrientation.unlockAsync();
    } catch {
      // Browsers refuse orientation locks outside full screen; the app then simply rotates.
    }
  },
} satisfies OrientationPort;
