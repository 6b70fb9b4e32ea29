/*
 * Holds the first-download screen's heading, problem message and retry label in each supported
 * language. The screen reads them through its I18nView, while the holder looks up the
 * synchronization text by locale to build its position label.
 */
import { defineTexts } from '../../utils/i18n/textTable';

/**
 * The synchronization text is used twice: upper-cased as the heading, and as the start of the
 * position label, where 'Syncing' at index 0 of 120 becomes 'Syncing (1/120)'. The tests look up
 * the Portuguese texts literally, so a change there must be made in both places.
 */
export const kLibraryDownloadTexts = defineTexts({
  pt: {
    synchronization: 'Sincronizando...',
    we_had_a_problem: 'Tivemos um problema, tente novamente mais tarde.',
    try_again: 'Tentar Novamente',
  },
  en: {
    synchronization: 'Syncing',
    we_had_a_problem: 'We had a problem, try again later.',
    try_again: 'Try again',
  },
  fr: {
    synchronization: 'La synchronisation',
    we_had_a_problem: 'Nous avons eu un problème, réessayez plus tard.',
    try_again: 'Réessayer',
  },
  es: {
    synchronization: 'Sincronización',
    we_had_a_problem: 'Tuvimos un problema, inténtalo de nuevo más tarde.',
    try_again: 'Intentar nuevamente',
  },
  de: {
    synchronization: 'Syncing',
    we_had_a_problem: 'Wir hatten ein Problem, versuchen Sie es später erneut.',
    try_again: 'Versuchen Sie es nochmal',
  },
  it: {
    synchronization: 'Storico',
    we_had_a_problem: 'Abbiamo avuto un problema, riprova più tardi.',
    try_again: 'Riprova',
  },
  zh_tw: {
    synchronization: '同步',
    we_had_a_problem: '我們遇到了一個問題，稍後再試。',
    try_again: '再試一次',
  },
  zh_cn: {
    synchronization: '同步',
    we_had_a_problem: '我们遇到了一个问题，稍后再试。',
    try_again: '再试一次',
  },
  ru: {
    synchronization: 'Синхронизация',
    we_had_a_problem: 'У нас была проблема, попробуйте еще раз позже.',
    try_again: 'Попробуйте еще раз',
  },
});
