import { OrientationLock } from 'expo-screen-orientation';

import { orientationPort, type OrientationPort } from '../platform/orientation';

/** Screen-orientation control: portrait only (up and down) or every orientation. */
export const OrientationHelper = {
  port: orientationPort as OrientationPort,

  portraitOnly(): Promise<void> {
    // PORTRAIT allows portrait up and portrait down.
    return OrientationHelper.port.lock([OrientationLock.PORTRAIT]);
  },

  enableRotation(): Promise<void> {
    return OrientationHelper.port.lock([
      OrientationLock.PORTRAIT_UP,
      OrientationLock.PORTRAIT_DOWN,
      OrientationLock.LANDSCAPE_LEFT,
      OrientationLock.LANDSCAPE_RIGHT,
    ]);
  },
};
