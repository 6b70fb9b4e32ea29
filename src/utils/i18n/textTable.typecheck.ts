// Compile-time checks of `defineTexts`: each `@ts-expect-error` below must meet an error, so the
// typecheck fails as soon as the text-table type stops refusing an incomplete table.
import { defineTexts, type TextKeys } from './textTable';

const complete = defineTexts({
  pt: { title: 'Título', cancel: 'Cancelar' },
  fr: { title: 'Titre', cancel: 'Annuler' },
  en: { title: 'Title', cancel: 'Cancel' },
  es: { title: 'Título', cancel: 'Cancelar' },
  de: { title: 'Titel', cancel: 'Abbrechen' },
  it: { title: 'Titolo', cancel: 'Annulla' },
  zh_tw: { title: '標題', cancel: '取消' },
  zh_cn: { title: '标题', cancel: '取消' },
  ru: { title: 'Заголовок', cancel: 'Отмена' },
});

// The keys are inferred from the table and the texts widen to string.
export const title: string = complete.zh_tw.title;
export const keys: TextKeys<typeof complete>[] = ['title', 'cancel'];
// @ts-expect-error a key that no language has
export const unknownKey = complete.pt.subtitle;

// A key missing in one language.
defineTexts({
  pt: { title: 'Título', cancel: 'Cancelar' },
  fr: { title: 'Titre', cancel: 'Annuler' },
  en: { title: 'Title', cancel: 'Cancel' },
  es: { title: 'Título', cancel: 'Cancelar' },
  de: { title: 'Titel', cancel: 'Abbrechen' },
  it: { title: 'Titolo', cancel: 'Annulla' },
  // @ts-expect-error "cancel" is missing in zh_tw
  zh_tw: { title: '標題' },
  zh_cn: { title: '标题', cancel: '取消' },
  ru: { title: 'Заголовок', cancel: 'Отмена' },
});

// A key missing in Portuguese, present in the others.
defineTexts({
  // @ts-expect-error "cancel" is missing in pt
  pt: { title: 'Título' },
  fr: { title: 'Titre', cancel: 'Annuler' },
  en: { title: 'Title', cancel: 'Cancel' },
  es: { title: 'Título', cancel: 'Cancelar' },
  de: { title: 'Titel', cancel: 'Abbrechen' },
  it: { title: 'Titolo', cancel: 'Annulla' },
  zh_tw: { title: '標題', cancel: '取消' },
  zh_cn: { title: '标题', cancel: '取消' },
  ru: { title: 'Заголовок', cancel: 'Отмена' },
});

// A whole language missing.
// @ts-expect-error ru is missing
defineTexts({
  pt: { title: 'Título' },
  fr: { title: 'Titre' },
  en: { title: 'Title' },
  es: { title: 'Título' },
  de: { title: 'Titel' },
  it: { title: 'Titolo' },
  zh_tw: { title: '標題' },
  zh_cn: { title: '标题' },
});

// A language that is not one of the nine.
defineTexts({
  pt: { title: 'Título' },
  fr: { title: 'Titre' },
  en: { title: 'Title' },
  es: { title: 'Título' },
  de: { title: 'Titel' },
  it: { title: 'Titolo' },
  zh_tw: { title: '標題' },
  zh_cn: { title: '标题' },
  ru: { title: 'Заголовок' },
  // @ts-expect-error pt_BR is not a language key
  pt_BR: { title: 'Título' },
});

// A text that is not a string.
defineTexts({
  pt: { title: 'Título' },
  // @ts-expect-error texts are strings
  fr: { title: 1 },
  en: { title: 'Title' },
  es: { title: 'Título' },
  de: { title: 'Titel' },
  it: { title: 'Titolo' },
  zh_tw: { title: '標題' },
  zh_cn: { title: '标题' },
  ru: { title: 'Заголовок' },
});
