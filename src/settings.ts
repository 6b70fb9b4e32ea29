import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { parseSettings, type AppSettings } from './settingsModel';

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web') return undefined;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : undefined;
}

/** The app's build settings, read once. */
export const settings: AppSettings = parseSettings(Constants.expoConfig?.extra, pageOrigin());
