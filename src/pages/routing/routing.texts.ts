import { defineTexts } from '../../utils/i18n/textTable';

/**
 * Shown by the routing screen when it cannot decide: the local store cannot be read, another tab
 * of the browser holds it, or the reachability check failed.
 */
export const kRoutingTexts = defineTexts({
  pt: {
    read_error: 'Não foi possível ler os dados do aplicativo.',
    held_elsewhere:
      'A biblioteca já está aberta em outra aba deste navegador. Feche a outra aba e toque em “Tentar novamente”.',
    reachability_error: 'Não foi possível verificar a conexão com a internet.',
    retry: 'Tentar novamente',
  },
  en: {
    read_error: "The app's data could not be read.",
    held_elsewhere:
      'The library is already open in another tab of this browser. Close the other tab and tap “Try again”.',
    reachability_error: 'The internet connection could not be checked.',
    retry: 'Try again',
  },
  es: {
    read_error: 'No se pudieron leer los datos de la aplicación.',
    held_elsewhere:
      'La biblioteca ya está abierta en otra pestaña de este navegador. Cierre la otra pestaña y toque «Intentar nuevamente».',
    reachability_error: 'No se pudo comprobar la conexión a internet.',
    retry: 'Intentar nuevamente',
  },
  fr: {
    read_error: "Impossible de lire les données de l'application.",
    held_elsewhere:
      'La bibliothèque est déjà ouverte dans un autre onglet de ce navigateur. Fermez l’autre onglet et touchez « Réessayer ».',
    reachability_error: 'Impossible de vérifier la connexion à Internet.',
    retry: 'Réessayer',
  },
  de: {
    read_error: 'Die Daten der App konnten nicht gelesen werden.',
    held_elsewhere:
      'Die Bibliothek ist bereits in einem anderen Tab dieses Browsers geöffnet. Schließen Sie den anderen Tab und tippen Sie auf „Erneut versuchen“.',
    reachability_error: 'Die Internetverbindung konnte nicht geprüft werden.',
    retry: 'Erneut versuchen',
  },
  it: {
    read_error: "Impossibile leggere i dati dell'app.",
    held_elsewhere:
      'La biblioteca è già aperta in un’altra scheda di questo browser. Chiudi l’altra scheda e tocca «Riprova».',
    reachability_error: 'Impossibile verificare la connessione a Internet.',
    retry: 'Riprova',
  },
  zh_tw: {
    read_error: '無法讀取應用程式的資料。',
    held_elsewhere:
      '圖書館已在此瀏覽器的另一個分頁中開啟。請關閉另一個分頁，然後點選「再試一次」。',
    reachability_error: '無法檢查網路連線。',
    retry: '再試一次',
  },
  zh_cn: {
    read_error: '无法读取应用程序的数据。',
    held_elsewhere:
      '图书馆已在此浏览器的另一个标签页中打开。请关闭另一个标签页，然后点击“再试一次”。',
    reachability_error: '无法检查网络连接。',
    retry: '再试一次',
  },
  ru: {
    read_error: 'Не удалось прочитать данные приложения.',
    held_elsewhere:
      'Библиотека уже открыта в другой вкладке этого браузера. Закройте другую вкладку и нажмите «Попробовать снова».',
    reachability_error: 'Не удалось проверить подключение к интернету.',
    retry: 'Попробовать снова',
  },
});
