import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { printError } from '../../utils/redact';
import type { KeepAwakePort } from './types';

export type { KeepAwakePort } from './types';

/** Android and iOS: the system's keep-awake flag, held under the tag until released. */
export const keepAwakePort = {
  keepOn(tag: string) {
    const taken = activateKeepAwakeAsync(tag).then(
      () => true,
      (error: unknown) => {
        printError('reader/KeepAwake', error);
        return false;
      },
    );
    return () => {
      void taken.then((held) => {
        if (held)
          return deactivateKeepAwake(tag).catch((error: unknown) =>
            printError('reader/KeepAwake', error),
          );
        return undefined;
      });
    };
  },
} satisfies KeepAwakePort;
