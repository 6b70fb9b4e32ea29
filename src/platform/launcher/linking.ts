import { Linking, Platform } from 'react-native';

import type { LauncherPort } from './types';

/** The part every platform shares: the system's own handlers open addresses. */
export const systemLinks = {
  platform: Platform.OS,
  canOpen: (url) => Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
} satisfies Omit<LauncherPort, 'share'>;
