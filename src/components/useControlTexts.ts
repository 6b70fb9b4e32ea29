import { useAppScope } from '../base/AppScope';
import { textsFor } from '../utils/i18n/textTable';
import { kControlTexts } from './controls.texts';

/** The accessible names of icon controls in the app's current language. */
export function useControlTexts() {
  const { locale } = useAppScope();
  return textsFor(kControlTexts, locale);
}
