import { defineTexts } from '../../utils/i18n/textTable';

/** Shown by the routing screen when the local store cannot be read. */
export const kWrapperTexts = defineTexts({
  pt: { read_error: 'Não foi possível ler os dados do aplicativo.', retry: 'Tentar novamente' },
  en: { read_error: "The app's data could not be read.", retry: 'Try again' },
  es: {
    read_error: 'No se pudieron leer los datos de la aplicación.',
    retry: 'Intentar nuevamente',
  },
  fr: { read_error: "Impossible de lire les données de l'application.", retry: 'Réessayer' },
  de: { read_error: 'Die Daten der App konnten nicht gelesen werden.', retry: 'Erneut versuchen' },
  it: { read_error: "Impossibile leggere i dati dell'app.", retry: 'Riprova' },
  zh_tw: { read_error: '無法讀取應用程式的資料。', retry: '再試一次' },
  zh_cn: { read_error: '无法读取应用程序的数据。', retry: '再试一次' },
  ru: { read_error: 'Не удалось прочитать данные приложения.', retry: 'Попробовать снова' },
});
