import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { FontLoader } from '../../utils/html/font';

export interface HtmlViewProps {
  /** The page as a "text/html" data URI. */
  readonly uri: string;
  /** The page's language (a BCP 47 tag) and title, for assistive technology. */
  readonly lang?: string;
  readonly title?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  /**
   * Receives each text message the page's own scripts post (untrusted: the page may say anything),
   * with `reply` to post a text message back to the page.
   */
  readonly onPageMessage?: (data: string, reply: (text: string) => void) => void;
}

/** The view that shows the reader's page and runs its script. */
export interface HtmlViewPort {
  readonly HtmlView: ComponentType<HtmlViewProps>;
}

/** Where the reader's page gets the bytes of its font. */
export interface PageFontPort {
  readonly loadFontAsset: FontLoader;
}
