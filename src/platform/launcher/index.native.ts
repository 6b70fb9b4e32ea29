import { Linking, Platform, Share } from 'react-native';

import type { LauncherPort } from './types';

export type { LauncherPort } from './types';

/** Android and iOS: the system opens addresses and offers its share sheet. */
export const launcherPort = {
  platform: Platform.OS,
  canOpen: (url) => Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
  async share(text, subject) {
    await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
    return 'shared';
  },
} satisfies LauncherPort;
