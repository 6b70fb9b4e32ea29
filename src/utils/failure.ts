import type { CrashReporter } from '../platform/telemetry';
import type { FailureReason } from './failureReasons';
import { printError } from './redact';

/**
 * How a state holder records a failure it caught: printed to the debug console with secrets
 * removed, and reported as a non-fatal error, both under the one `reason` of `kFailureReasons`.
 * Without a crash reporter the failure is only printed.
 */
export function reportFailure(
  crash: CrashReporter | undefined,
  reason: FailureReason,
  error: unknown,
): void {
  printError(reason, error);
  crash?.recordError(error, reason);
}
