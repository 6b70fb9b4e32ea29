import type { AppSettings, CloudPlatformOptions } from './settingsModel';

export class UnsupportedPlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

/**
 * The cloud-service options for the platform the app runs on. Android and iOS have their own
 * records, and so does the web build, which we ship too. Desktop platforms have none configured.
 */
export function cloudOptionsFor(platform: string, settings: AppSettings): CloudPlatformOptions {
  switch (platform) {
    case 'android':
      return settings.cloud.android;
    case 'ios':
      return settings.cloud.ios;
    case 'web':
      return settings.cloud.web;
    case 'macos':
    case 'windows':
    case 'linux':
      throw new UnsupportedPlatformError(
        `DefaultCloudOptions have not been configured for ${platform} - ` +
          'you can reconfigure this by generating the cloud-service options again.',
      );
    default:
      throw new UnsupportedPlatformError(
        'DefaultCloudOptions are not supported for this platform.',
      );
  }
}
