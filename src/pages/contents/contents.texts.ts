import { defineTexts } from '../../utils/i18n/textTable';

/**
 * The table of contents' texts: "without-translation", and for a work that does not exist its
 * message and the way back to the works list; it also holds the works
 * list's three search texts, which its screen does not show.
 */
export const kContentsTexts = defineTexts({
  pt: {
    'without-translation': 'Sem tradução',
    'work-not-found': 'Esta obra não existe.',
    'back-to-works': 'Voltar às obras',
    search: 'Pesquisar',
    full_term: 'Termo Completo',
    no_results_were_found: 'Nenhum resultado foi encontrado',
  },
  en: {
    'without-translation': 'Without translation',
    'work-not-found': 'This work does not exist.',
    'back-to-works': 'Back to the works',
    search: 'Search',
    full_term: 'Full term',
    no_results_were_found: 'No results were found',
  },
  fr: {
    'without-translation': 'Sans traduction',
    'work-not-found': "Cette œuvre n'existe pas.",
    'back-to-works': 'Retour aux œuvres',
    search: 'Chercher',
    full_term: 'Terme complet',
    no_results_were_found: "Aucun resultat n'a été trouvé",
  },
  es: {
    'without-translation': 'Sin traducción',
    'work-not-found': 'Esta obra no existe.',
    'back-to-works': 'Volver a las obras',
    search: 'Buscar',
    full_term: 'A término',
    no_results_were_found: 'No se encontraron resultados',
  },
  de: {
    'without-translation': 'Ohne Übersetzung',
    'work-not-found': 'Dieses Werk gibt es nicht.',
    'back-to-works': 'Zurück zu den Werken',
    search: 'Suche',
    full_term: 'Volle Amtszeit',
    no_results_were_found: 'Es wurden keine Ergebnisse gefunden',
  },
  it: {
    'without-translation': 'Senza traduzione',
    'work-not-found': 'Questa opera non esiste.',
    'back-to-works': 'Torna alle opere',
    search: 'Ricerca',
    full_term: 'Intero mandato',
    no_results_were_found: 'Nessun risultato trovato',
  },
  zh_tw: {
    'without-translation': '沒有翻譯',
    'work-not-found': '這部作品不存在。',
    'back-to-works': '返回作品列表',
    search: '搜索',
    full_term: '足月',
    no_results_were_found: '没有找到任何结果',
  },
  zh_cn: {
    'without-translation': '没有翻译',
    'work-not-found': '这部作品不存在。',
    'back-to-works': '返回作品列表',
    search: '搜索',
    full_term: '足月',
    no_results_were_found: '沒有找到任何結果',
  },
  ru: {
    'without-translation': 'Без перевода',
    'work-not-found': 'Такого произведения нет.',
    'back-to-works': 'К списку произведений',
    search: 'Поиск',
    full_term: 'Полный срок',
    no_results_were_found: 'Результаты не найдено',
  },
});
