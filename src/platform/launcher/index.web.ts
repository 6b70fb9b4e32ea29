import * as Clipboard from 'expo-clipboard';
import { Linking, Platform } from 'react-native';

import type { LauncherPort } from './types';

export type { LauncherPort } from './types';

/** The browser opens addresses itself; it has no share facility, so a shared text is copied. */
export const launcherPort = {
  platform: Platform.OS,
  canOpen: (url) => Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
  async share(text) {
    await Clipboard.setStringAsync(text);
    return 'copied';
  },
} satisfies LauncherPort;
