import { Share } from 'react-native';

import { systemLinks } from './linking';
import type { LauncherPort } from './types';

export type { LauncherPort } from './types';

/** Android and iOS: the system opens addresses and offers its share sheet. */
export const launcherPort = {
  ...systemLinks,
  async share(text, subject) {
    await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
    return 'shared';
  },
} satisfies LauncherPort;
