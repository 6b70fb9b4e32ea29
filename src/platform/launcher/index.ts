import * as Clipboard from 'expo-clipboard';
import { Linking, Platform, Share } from 'react-native';

/** Opening addresses with the system's handlers, and the system share facility. */
export interface LauncherPort {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
  /** Hands text and subject to the share facility; on web, where there is none, copies the text. */
  share(text: string, subject: string): Promise<'shared' | 'copied'>;
  readonly platform: string;
}

export const launcherPort: LauncherPort = {
  platform: Platform.OS,
  canOpen: (url) => Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
  async share(text, subject) {
    if (Platform.OS === 'web') {
      await Clipboard.setStringAsync(text);
      return 'copied';
    }
    await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
    return 'shared';
  },
};
