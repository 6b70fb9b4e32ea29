import React from 'react';

import { useAppDeps } from '../../base/AppDeps';
import { BaseInherited } from '../../base/BaseInherited';
import { settings } from '../../settings';
import { I18nView } from '../../utils/i18n/I18nView';
import { concatLocaleUtil } from '../../utils/locale';
import { useLocaleChange, useScreenCubit } from '../../utils/useCubit';
import { kReaderTexts } from './reader.texts';
import { ReaderContent } from './ReaderContent';
import { ReaderCubit, siteLinks } from './ReaderCubit';

const kNoWords: readonly string[] = [];

/**
 * The reader for node `contentId` of work `bookId`, with `searchedWords` marked. A language
 * change reloads the node it was opened with, terms included, whatever node is shown by then.
 */
export function ReaderPage({
  contentId,
  bookId,
  searchedWords = kNoWords,
}: {
  contentId: number;
  bookId: number;
  searchedWords?: readonly string[];
}) {
  const { locale, http } = BaseInherited.use();
  const languageKey = concatLocaleUtil(locale);
  const { repositories, ports } = useAppDeps();
  const cubit = useScreenCubit(
    () => {
      const books = repositories.books(http);
      return new ReaderCubit(
        books,
        repositories.history(),
        siteLinks(books, settings.publicSiteUrl),
        ports.connectivity,
        ports.crash,
        ports.launcher,
      );
    },
    (c) => void c.getContent(bookId, contentId, languageKey, false, { words: searchedWords }),
  );

  useLocaleChange(
    locale,
    (next) =>
      void cubit.getContent(bookId, contentId, concatLocaleUtil(next), true, {
        words: searchedWords,
      }),
  );

  return (
    <I18nView locale={locale} table={kReaderTexts}>
      <ReaderContent cubit={cubit} bookId={bookId} languageKey={languageKey} />
    </I18nView>
  );
}
