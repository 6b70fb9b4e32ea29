import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { cloudOptionsFor } from './cloud-options';
import { AppRoot } from './AppRoot';
import { telemetry } from './platform/telemetry';
import { settings } from './settings';
import { registerSecret } from './utils/redact';

/**
 * Start-up: the cloud services get the options of the platform the app runs on, then the app
 * root runs. Nothing else happens here.
 */
export async function main(): Promise<void> {
  registerSecret(settings.contentApiToken);
  const options = cloudOptionsFor(Platform.OS, settings);
  await telemetry.initialize(options);
  registerRootComponent(AppRoot);
}
