import * as ScreenOrientation from 'expo-screen-orientation';

export interface OrientationPort {
  lock(orientations: readonly ScreenOrientation.OrientationLock[]): Promise<void>;
}

/** Applies the allowed orientations through expo-screen-orientation; failures (web) are ignored. */
export const orientationPort: OrientationPort = {
  async lock(orientations) {
    try {
      if (orientations.length === 1) await ScreenOrientation.lockAsync(orientations[0]);
      else await ScreenOrientation.unlockAsync();
    } catch {
      // Browsers refuse orientation locks outside full screen; the app then simply rotates.
    }
  },
};
