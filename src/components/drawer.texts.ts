import { defineTexts } from '../utils/i18n/textTable';

export const kDrawerTexts = defineTexts({
  pt: {
    download_works: 'Download das obras',
    about: 'Sobre',
    colaborate: 'Colabore Com Obras e Relacionamentos',
    contact: 'Contato',
    dialog_title: 'Atenção',
    dialog_content:
      'O recurso que você esta prestes a acessar, necessita de acesso à internet. Deseja prosseguir?',
    dialog_cancel: 'CANCELAR',
    dialog_open: 'ABRIR',
  },
  en: {
    download_works: 'Download works',
    about: 'About Us',
    colaborate: 'Collaborate With Work and Connections',
    contact: 'Contact',
    dialog_title: 'Attention',
    dialog_content:
      'The feature you are about to access, requires internet connection. Do you want to continue?',
    dialog_cancel: 'CANCEL',
    dialog_open: 'OPEN',
  },
  fr: {
    download_works: "Téléchargez d'œuvres",
    about: 'Sur',
    colaborate: 'Collaborez avec œuvres et relations',
    contact: 'Contact',
    dialog_title: 'Attention',
    dialog_content:
      "La ressource à laquelle vous êtes sur le point d'accéder a besoin d'un accès à Internet. Voulez-vous poursuivre?",
    dialog_cancel: 'ANNULER',
    dialog_open: 'OUVERT',
  },
  es: {
    download_works: 'Descarga las obras',
    about: 'Acerca de',
    colaborate: 'Colabore Con Obras y Relacionamientos',
    contact: 'Contacto',
    dialog_title: 'Atención',
    dialog_content:
      'El recursos que quieres acceder, necesita de acceso a Internet. ¿Quieres continuar?',
    dialog_cancel: 'CANCELAR',
    dialog_open: 'ABRIR',
  },
  de: {
    download_works: 'Die Werke Morvels Herunterladen',
    about: 'Über',
    colaborate: 'Mietarbeit Mit Werke und Zuordnungen',
    contact: 'Kontakt',
    dialog_title: 'Achtung',
    dialog_content:
      'Die Funktionalität, auf die Sie gerade zugreifen wollen, benötigt einen Internetzugang. Möchten Sie trotzdem fortfahren?',
    dialog_cancel: 'SEITE VERLASSEN',
    dialog_open: 'ÖFFNEN',
  },
  it: {
    download_works: 'Scarica le Opere',
    about: 'Sopra',
    colaborate: 'Collaborare Con Opere e relazioni',
    contact: 'Contatto',
    dialog_title: 'Attenzione',
    dialog_content:
      "La caratteristica che si sta per l'accesso, richiede l'accesso a Internet. Si desidera procedere?",
    dialog_cancel: 'ANNULLA',
    dialog_open: 'APERTO',
  },
  zh_tw: {
    download_works: '下載莫文的作品',
    about: '上',
    colaborate: '隨著協作工程和關係',
    contact: '聯繫',
    dialog_title: '注意',
    dialog_content: '您請求的功能需要互聯網連接。您想繼續嗎？',
    dialog_cancel: '取消',
    dialog_open: '打開',
  },
  zh_cn: {
    download_works: '下载莫文的作品',
    about: '上',
    colaborate: '随着协作工程和关系',
    contact: '联系',
    dialog_title: '注意',
    dialog_content: '您请求的功能需要互联网连接。您想继续吗？',
    dialog_cancel: '取消',
    dialog_open: '打开',
  },
  ru: {
    download_works: 'Скачать Works',
    about: 'О',
    colaborate: 'Сотрудничать с работами и отношениями',
    contact: 'Контакт',
    dialog_title: 'Берегись',
    dialog_content:
      'Функция, которую вы собираетесь получить для доступа к Интернету. Вы хотите продолжить?',
    dialog_cancel: 'Отмена',
    dialog_open: 'Открытым',
  },
});
