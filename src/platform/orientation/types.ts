import type { OrientationLock } from 'expo-screen-orientation';

/** Screen-orientation control. */
export interface OrientationPort {
  /** One orientation locks the screen to it; several leave the screen free to rotate. */
  lock(orientations: readonly OrientationLock[]): Promise<void>;
}
