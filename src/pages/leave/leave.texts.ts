import { defineTexts } from '../../utils/i18n/textTable';

/**
 * Asked when Back is pressed on the home screen of the web app; `close_tab` is shown when the app
 * is the tab's first page and the browser does not let it close the tab.
 */
export const kLeaveTexts = defineTexts({
  pt: {
    question: 'Sair do Tessaly?',
    stay: 'Continuar no Tessaly',
    leave: 'Sair',
    close_tab: 'Para sair, feche esta aba do navegador.',
  },
  en: {
    question: 'Leave Tessaly?',
    stay: 'Stay in Tessaly',
    leave: 'Leave',
    close_tab: 'To leave, close this browser tab.',
  },
  es: {
    question: '¿Salir de Tessaly?',
    stay: 'Seguir en Tessaly',
    leave: 'Salir',
    close_tab: 'Para salir, cierre esta pestaña del navegador.',
  },
  fr: {
    question: 'Quitter Tessaly ?',
    stay: 'Rester dans Tessaly',
    leave: 'Quitter',
    close_tab: 'Pour quitter, fermez cet onglet du navigateur.',
  },
  de: {
    question: 'Tessaly verlassen?',
    stay: 'In Tessaly bleiben',
    leave: 'Verlassen',
    close_tab: 'Zum Verlassen schließen Sie diesen Tab des Browsers.',
  },
  it: {
    question: 'Uscire da Tessaly?',
    stay: 'Resta in Tessaly',
    leave: 'Esci',
    close_tab: 'Per uscire, chiudi questa scheda del browser.',
  },
  zh_tw: {
    question: '要離開 Tessaly 嗎？',
    stay: '留在 Tessaly',
    leave: '離開',
    close_tab: '要離開，請關閉這個瀏覽器分頁。',
  },
  zh_cn: {
    question: '要离开 Tessaly 吗？',
    stay: '留在 Tessaly',
    leave: '离开',
    close_tab: '要离开，请关闭这个浏览器标签页。',
  },
  ru: {
    question: 'Выйти из Tessaly?',
    stay: 'Остаться в Tessaly',
    leave: 'Выйти',
    close_tab: 'Чтобы выйти, закройте эту вкладку браузера.',
  },
});
