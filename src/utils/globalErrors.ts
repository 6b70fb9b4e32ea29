import type { CrashReporter } from '../platform/telemetry';
import { kFailureReasons } from './failureReasons';
import { printError } from './redact';

/** React Native's global handler of uncaught errors (`ErrorUtils`). */
export interface NativeErrorUtils {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

/** Hermes's hook for promise rejections that no handler takes. */
export interface HermesRejectionTracker {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }): void;
}

/** A browser window, for its "error" and "unhandledrejection" events. */
export interface ErrorEventTarget {
  addEventListener(type: string, listener: (event: unknown) => void): void;
  removeEventListener(type: string, listener: (event: unknown) => void): void;
}

/** Where the uncaught failures of this runtime surface; whatever is missing is not watched. */
export interface ErrorSources {
  readonly errorUtils?: NativeErrorUtils;
  readonly hermes?: HermesRejectionTracker;
  readonly window?: ErrorEventTarget;
}

/**
 * The sources of the runtime the app runs in. In a browser (a page with a document) the window's
 * events see every uncaught failure; Metro's `ErrorUtils` there rethrows what it catches, which the
 * window sees again, so it is left alone. On Android and iOS: `ErrorUtils` and Hermes's tracker.
 */
export function runtimeErrorSources(): ErrorSources {
  const global = globalThis as {
    ErrorUtils?: NativeErrorUtils;
    HermesInternal?: HermesRejectionTracker;
    document?: unknown;
  };
  if (global.document !== undefined) {
    return { window: globalThis as unknown as ErrorEventTarget };
  }
  return { errorUtils: global.ErrorUtils, hermes: global.HermesInternal };
}

/**
 * Reports every error that nothing caught and every promise rejection that no handler took as a
 * fatal crash (printed first, like any failure), then leaves the runtime's own handling as it
 * was (React Native's red box or exit, the browser's console). Returns the undoing.
 */
export function installGlobalErrorHandlers(
  crash: CrashReporter,
  sources: ErrorSources = runtimeErrorSources(),
): () => void {
  const undo: (() => void)[] = [];
  const report = (kind: 'error' | 'rejection', error: unknown) => {
    const reason =
      kind === 'error' ? kFailureReasons.appUnhandledError : kFailureReasons.appUnhandledRejection;
    printError(reason, error);
    crash.recordError(error, reason, { fatal: true });
  };
  const { errorUtils, hermes, window } = sources;
  if (errorUtils) {
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler((error, isFatal) => {
      report('error', error);
      previous(error, isFatal);
    });
    undo.push(() => errorUtils.setGlobalHandler(previous));
  }
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_, rejection) => report('rejection', rejection),
    onHandled: () => undefined,
  });
  if (window) {
    const onError = (event: unknown) =>
      report('error', (event as { error?: unknown }).error ?? event);
    const onRejection = (event: unknown) =>
      report('rejection', (event as { reason?: unknown }).reason);
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    undo.push(() => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    });
  }
  return () => undo.forEach((step) => step());
}
