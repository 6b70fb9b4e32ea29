import { kFailureReasons } from '../../utils/failureReasons';
import { printError } from '../../utils/redact';
import type { KeepAwakePort } from './types';

export type { KeepAwakePort } from './types';

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

function release(sentinel: WakeLockSentinelLike): void {
  sentinel
    .release()
    .catch((error: unknown) => printError(kFailureReasons.readerWakeLockRelease, error));
}

/**
 * The browser: the Screen Wake Lock API. The browser lets the lock go whenever the page is hidden,
 * so it is taken again each time the page becomes visible, until released.
 */
export const keepAwakePort = {
  keepOn(_tag: string) {
    const wakeLock = (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock;
    if (!wakeLock) {
      printError(
        kFailureReasons.readerWakeLockMissing,
        new Error('This browser has no Screen Wake Lock API'),
      );
      return () => undefined;
    }
    let wanted = true;
    let sentinel: WakeLockSentinelLike | null = null;
    const take = () => {
      if (!wanted || document.visibilityState !== 'visible') return;
      if (sentinel !== null && !sentinel.released) return;
      wakeLock.request('screen').then(
        (taken) => {
          if (wanted) sentinel = taken;
          else release(taken);
        },
        (error: unknown) => printError(kFailureReasons.readerWakeLockTake, error),
      );
    };
    document.addEventListener('visibilitychange', take);
    take();
    return () => {
      wanted = false;
      document.removeEventListener('visibilitychange', take);
      if (sentinel !== null) release(sentinel);
      sentinel = null;
    };
  },
} satisfies KeepAwakePort;
