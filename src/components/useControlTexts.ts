import { BaseInherited } from '../base/BaseInherited';
import { textsFor } from '../utils/i18n/textTable';
import { kControlTexts } from './controls.texts';

/** The accessible names of icon controls in the app's current language. */
export function useControlTexts() {
  const { locale } = BaseInherited.use();
  return textsFor(kControlTexts, locale);
}
