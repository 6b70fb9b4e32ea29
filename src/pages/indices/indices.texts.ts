import { defineTexts } from '../../utils/i18n/textTable';

export const kIndicesTexts = defineTexts({
  pt: { 'without-translation': 'Sem tradução' },
  en: { 'without-translation': 'Without translation' },
  fr: { 'without-translation': 'Sans traduction' },
  es: { 'without-translation': 'Sin traducción' },
  de: { 'without-translation': 'Ohne Übersetzung' },
  it: { 'without-translation': 'Senza traduzione' },
  zh_tw: { 'without-translation': '沒有翻譯' },
  zh_cn: { 'without-translation': '没有翻译' },
  ru: { 'without-translation': 'Без перевода' },
});
