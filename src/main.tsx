import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { cloudOptionsFor } from './cloud-options';
import { AppRoot } from './AppRoot';
import { telemetry } from './platform/telemetry';
import { settings } from './settings';
import { kFailureReasons } from './utils/failureReasons';
import { printError, registerSecret } from './utils/redact';

/**
 * Start-up: the cloud services get the options of the platform the app runs on, then the app
 * root runs. Nothing else happens here. A failure is printed here: the app's handlers of
 * uncaught failures are installed by the app root, which has not run yet.
 */
export async function main(): Promise<void> {
  try {
    registerSecret(settings.contentApiToken);
    const options = cloudOptionsFor(Platform.OS, settings);
    await telemetry.initialize(options);
    registerRootComponent(AppRoot);
  } catch (error) {
    printError(kFailureReasons.appStart, error);
  }
}
