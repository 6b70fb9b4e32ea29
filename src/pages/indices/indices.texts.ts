import { defineTexts } from '../../utils/i18n/textTable';

/**
 * The table of contents' texts. It shows only "without-translation"; it also holds the works
 * list's three search texts, which its screen does not show.
 */
export const kIndicesTexts = defineTexts({
  pt: {
    'without-translation': 'Sem tradução',
    search: 'Pesquisar',
    full_term: 'Termo Completo',
    no_results_were_found: 'Nenhum resultado foi encontrado',
  },
  en: {
    'without-translation': 'Without translation',
    search: 'Search',
    full_term: 'Full term',
    no_results_were_found: 'No results were found',
  },
  fr: {
    'without-translation': 'Sans traduction',
    search: 'Chercher',
    full_term: 'Terme complet',
    no_results_were_found: "Aucun resultat n'a été trouvé",
  },
  es: {
    'without-translation': 'Sin traducción',
    search: 'Buscar',
    full_term: 'A término',
    no_results_were_found: 'No se encontraron resultados',
  },
  de: {
    'without-translation': 'Ohne Übersetzung',
    search: 'Suche',
    full_term: 'Volle Amtszeit',
    no_results_were_found: 'Es wurden keine Ergebnisse gefunden',
  },
  it: {
    'without-translation': 'Senza traduzione',
    search: 'Ricerca',
    full_term: 'Intero mandato',
    no_results_were_found: 'Nessun risultato trovato',
  },
  zh_tw: {
    'without-translation': '沒有翻譯',
    search: '搜索',
    full_term: '足月',
    no_results_were_found: '没有找到任何结果',
  },
  zh_cn: {
    'without-translation': '没有翻译',
    search: '搜索',
    full_term: '足月',
    no_results_were_found: '沒有找到任何結果',
  },
  ru: {
    'without-translation': 'Без перевода',
    search: 'Поиск',
    full_term: 'Полный срок',
    no_results_were_found: 'Результаты не найдено',
  },
});
