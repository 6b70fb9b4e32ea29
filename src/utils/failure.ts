import type { CrashReporter } from '../platform/telemetry';
import type { FailureReason } from './failureReasons';
import { printError } from './redact';

/**
 * How a state holder records a failure it caught: printed to the debug console with secrets
 * removed, and reported to `crash` as a non-fatal error, both under the one `reason` of
 * `kFailureReasons`.
 */
export function reportFailure(crash: CrashReporter, reason: FailureReason, error: unknown): void {
  printError(reason, error);
  crash.recordError(error, reason);
}

/**
 * A failure that is only printed (redacted, under its reason) and sent to no crash report: for
 * the few places that have no reporter by design.
 */
export function printFailure(reason: FailureReason, error: unknown): void {
  printError(reason, error);
}
