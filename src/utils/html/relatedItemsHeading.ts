import type { LanguageKey } from '../../enums/LanguageEnum';

/**
 * The heading of the related-items block, by language. The reader's text table shows the same
 * texts under "related-items".
 */
export const kRelatedItemsHeadings: Readonly<Record<LanguageKey, string>> = Object.freeze({
  pt: 'Itens relacionados',
  fr: 'Articles connexes',
  en: 'Related items',
  es: 'Artículos relacionados',
  de: 'Ähnliche Artikel',
  it: 'Articoli correlati',
  zh_tw: '相關項目',
  zh_cn: '相关项目',
  ru: 'Похожие материалы',
});
