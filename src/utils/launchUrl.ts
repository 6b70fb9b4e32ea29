import type { LauncherPort } from '../platform/launcher';
import type { CrashReporter } from '../platform/telemetry';
import { kFailureReasons } from './failureReasons';

/**
 * Opens an address with the system's default handler when the system says it can; otherwise
 * reports "Can't launch: " with the address, and nothing visible happens.
 */
export async function launchUrl(
  url: string,
  launcher: LauncherPort,
  crash: CrashReporter,
): Promise<void> {
  if (await launcher.canOpen(url)) {
    await launcher.open(url);
  } else {
    crash.recordError(new Error(`Can't launch: ${url}`), kFailureReasons.homeLaunchUrl);
  }
}
