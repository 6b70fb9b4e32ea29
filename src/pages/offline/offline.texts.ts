import { defineTexts, type TextKeys } from '../../utils/i18n/textTable';

/** Texts of the offline screen. */
export const kOfflineTexts = defineTexts({
  pt: {
    'no-connection': 'Sem conexão',
    'try-again': 'Tentar Novamente',
  },
  en: {
    'no-connection': 'No connection',
    'try-again': 'Try again',
  },
  fr: {
    'no-connection': 'Pas de connection',
    'try-again': '再試一次',
  },
  es: {
    'no-connection': 'Sin conexión',
    'try-again': 'Intentar nuevamente',
  },
  de: {
    'no-connection': 'Keine Verbindung',
    'try-again': 'Versuchen Sie es nochmal',
  },
  it: {
    'no-connection': 'Nessuna connessione',
    'try-again': 'Riprova',
  },
  zh_tw: {
    'no-connection': '沒有關聯',
    'try-again': '同步',
  },
  zh_cn: {
    'no-connection': '没有关联',
    'try-again': '再试一次',
  },
  ru: {
    'no-connection': 'Нет соединения',
    'try-again': 'Попробуйте еще раз',
  },
});

export type OfflineTextKey = TextKeys<typeof kOfflineTexts>;
