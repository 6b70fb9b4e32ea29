/*
 * Keeps the screen awake through Expo from `keepOn` until the function it returns is called; a
 * failure on either side is printed, not thrown.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { kFailureReasons } from '../../utils/failureReasons';
import { printError } from '../../utils/redact';
import type { KeepAwakePort } from './types';

export type { KeepAwakePort } from './types';

/** Android and iOS: the system's keep-awake flag, held under the tag until released. */
export const keepAwakePort = {
  keepOn(tag: string) {
    const taken = activateKeepAwakeAsync(tag).then(
      () => true,
      (error: unknown) => {
        printError(kFailureReasons.readerKeepAwakeOn, error);
        return false;
      },
    );
    return () => {
      // Waits for the activation to settle, so that a quick release cannot overtake it; a failed
      // activation leaves nothing to deactivate.
      void taken.then((held) => {
        if (held)
          return deactivateKeepAwake(tag).catch((error: unknown) =>
            printError(kFailureReasons.readerKeepAwakeOff, error),
          );
        return undefined;
      });
    };
  },
} satisfies KeepAwakePort;
