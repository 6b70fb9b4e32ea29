import * as Clipboard from 'expo-clipboard';

import { systemLinks } from './linking';
import type { LauncherPort } from './types';

export type { LauncherPort } from './types';

/** The browser opens addresses itself; it has no share facility, so a shared text is copied. */
export const launcherPort = {
  ...systemLinks,
  async share(text) {
    await Clipboard.setStringAsync(text);
    return 'copied';
  },
} satisfies LauncherPort;
