import { defineTexts } from '../utils/i18n/textTable';

export const kBottomNavigationTexts = defineTexts({
  pt: { study: 'Estude', morvel_play: 'MORVEL Play', history: 'Histórico', search: 'Pesquisar' },
  en: { study: 'Learn', morvel_play: 'MORVEL Play', history: 'History', search: 'Search' },
  fr: { study: 'Étude', morvel_play: 'MORVEL Play', history: 'Historique', search: 'Rechercher' },
  es: { study: 'Estudie', morvel_play: 'MORVEL Play', history: 'Historico', search: 'Buscar' },
  de: { study: 'Mehr Lernen', morvel_play: 'MORVEL Play', history: 'Geschichte', search: 'Suchen' },
  it: { study: 'Studia', morvel_play: 'MORVEL Play', history: 'Storico', search: 'Ricerca' },
  zh_tw: { study: '研究', morvel_play: 'MORVEL Play', history: '歷史性', search: '搜索' },
  zh_cn: { study: '研究', morvel_play: 'MORVEL Play', history: '历史性', search: '搜索' },
  ru: {
    study: 'Исследование',
    morvel_play: 'MORVEL Play',
    history: 'Исторический',
    search: 'Поиск',
  },
});
