import { useEffect } from 'react';
import { Platform } from 'react-native';

import { useAppScope } from '../base/AppScope';
import { localeKey } from '../utils/locale';
import { languageTag } from '../utils/languageTag';

/**
 * Web: keeps the page's `lang` on the interface language, so that assistive technology reads
 * the app's texts in that language. Draws nothing.
 */
export function DocumentLanguage() {
  const { locale } = useAppScope();
  const tag = languageTag(localeKey(locale));
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = tag;
    }
  }, [tag]);
  return null;
}
