import { useState } from 'react';

import { localeTag, type Locale } from '../enums/LanguageEnum';

/**
 * Whether the app's language has changed since the screen calling this was made. It is known in
 * the very render that shows the new language, so that the screen's read for it is keyed as a
 * read after a change from the start (a screen refreshes from the server only in its first read).
 */
export function useLanguageChanged(locale: Locale): boolean {
  const tag = localeTag(locale);
  const [first] = useState(tag);
  const [changed, setChanged] = useState(false);
  if (!changed && tag !== first) setChanged(true);
  return changed || tag !== first;
}
