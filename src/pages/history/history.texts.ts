import { defineTexts } from '../../utils/i18n/textTable';

export const kHistoryTexts = defineTexts({
  pt: { history: 'Histórico', empty: 'Vazio', empty_description: 'Nenhum item para exibir ainda' },
  en: { history: 'History', empty: 'Empty', empty_description: 'No items to display yet' },
  fr: {
    history: 'Historique',
    empty: 'Vide',
    empty_description: 'Aucun élément à afficher encore',
  },
  es: { history: 'Historico', empty: 'Vacío', empty_description: 'No hay datos para mostrar aún' },
  de: { history: 'Geschichte', empty: 'Leer', empty_description: 'Nichts darzustellen noch' },
  it: {
    history: 'Storico',
    empty: 'Vuoto',
    empty_description: 'Non ci sono elementi da visualizzare ancora',
  },
  zh_tw: { history: '歷史性', empty: '空', empty_description: '沒有條款顯示尚未' },
  zh_cn: { history: '历史性', empty: '空', empty_description: '没有条款显示尚未' },
  ru: { history: 'Исторический', empty: 'Пустой', empty_description: 'Еще нет элемента.' },
});
