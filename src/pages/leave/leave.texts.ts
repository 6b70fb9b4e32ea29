import { defineTexts } from '../../utils/i18n/textTable';

/** Asked when Back is pressed on the home screen of the web app. */
export const kLeaveTexts = defineTexts({
  pt: { question: 'Sair do Tessaly?', stay: 'Continuar no Tessaly', leave: 'Sair' },
  en: { question: 'Leave Tessaly?', stay: 'Stay in Tessaly', leave: 'Leave' },
  es: { question: '¿Salir de Tessaly?', stay: 'Seguir en Tessaly', leave: 'Salir' },
  fr: { question: 'Quitter Tessaly ?', stay: 'Rester dans Tessaly', leave: 'Quitter' },
  de: { question: 'Tessaly verlassen?', stay: 'In Tessaly bleiben', leave: 'Verlassen' },
  it: { question: 'Uscire da Tessaly?', stay: 'Resta in Tessaly', leave: 'Esci' },
  zh_tw: { question: '要離開 Tessaly 嗎？', stay: '留在 Tessaly', leave: '離開' },
  zh_cn: { question: '要离开 Tessaly 吗？', stay: '留在 Tessaly', leave: '离开' },
  ru: { question: 'Выйти из Tessaly?', stay: 'Остаться в Tessaly', leave: 'Выйти' },
});
