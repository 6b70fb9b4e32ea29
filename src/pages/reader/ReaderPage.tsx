import React, { useCallback, useEffect, useRef } from 'react';
import { Appearance } from 'react-native';

import { useAppDeps } from '../../base/AppDeps';
import { useAppScope } from '../../base/AppScope';
import { tellingReadings } from '../../queries/libraryChanges';
import { settings } from '../../settings';
import { I18nView } from '../../utils/i18n/I18nView';
import { localeKey } from '../../utils/locale';
import { HtmlUtil } from '../../utils/html/HtmlUtil';
import { parsePageReport, scrollToMessage } from '../../utils/reading/pageScripts';
import { markMessage, parseSpeechText } from '../../utils/reading/speechScript';
import { resolvePageTheme } from '../../utils/reading/pageTheme';
import { useHolderListener, useLocaleChange, useScreenHolder } from '../../utils/useHolder';
import { useReadingSettings, useReadingSettingsHolder } from '../../app-state/ReadingSettingsScope';
import { openingSize } from '../../app-state/ReadingSettingsState';
import { comfortPages, sideBySideBooks } from './readingComfort';
import { kReaderTexts } from './reader.texts';
import { ReaderContent } from './ReaderContent';
import { ReaderHolder, siteLinks } from './ReaderHolder';
import { ReadAloudHolder } from './ReadAloudHolder';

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
  const { locale, http } = useAppScope();
  const languageKey = localeKey(locale);
  const { repositories, ports, changes } = useAppDeps();
  // The reader's own settings (all off without them): read when each page is made.
  const reading = useReadingSettingsHolder();
  const { continueReading, keepAwake, readAloud: readsAloud } = useReadingSettings();
  // The screen stays on for as long as the reader is shown, when the reader asked for it.
  useEffect(
    () => (keepAwake ? ports.keepAwake.keepOn('reader') : undefined),
    [keepAwake, ports.keepAwake],
  );
  const holder = useScreenHolder(
    () => {
      const books = repositories.reader(http);
      const second = () => reading?.state.secondLanguage ?? null;
      return new ReaderHolder({
        books: sideBySideBooks(books, second),
        contents: repositories.catalogue(),
        history: tellingReadings(repositories.history(), changes),
        links: siteLinks(books, settings.publicSiteUrl),
        connectivity: ports.connectivity,
        crash: ports.crash,
        launcher: ports.launcher,
        wait: undefined,
        pages: comfortPages(
          new HtmlUtil(),
          () => resolvePageTheme(reading?.state.pageTheme ?? 'light', Appearance.getColorScheme()),
          second,
          () => reading?.state.continueReading ?? false,
          () => reading?.state.readAloud ?? false,
        ),
      });
    },
    (c) => {
      const open = (size?: number) =>
        void c.getContent(bookId, contentId, languageKey, false, { words: searchedWords, size });
      if (reading === null || reading.state.loaded) {
        open(reading ? openingSize(reading.state) : undefined);
      } else void reading.load().then((loaded) => open(openingSize(loaded)));
    },
  );

  // Reading aloud: the end of a page opens the next one (as the next button does), in the
  // language shown then.
  const shownLanguage = useRef(languageKey);
  useEffect(() => {
    shownLanguage.current = languageKey;
  }, [languageKey]);
  const readAloud = useScreenHolder(
    () =>
      new ReadAloudHolder(ports.speech, ports.crash, () => {
        const next = holder.state.content?.nextId;
        if (next == null) return false;
        void holder.getContent(bookId, next, shownLanguage.current, true);
        return true;
      }),
    // The speed and "next page when done" chosen last, once the settings are read.
    (c) =>
      void reading
        ?.load()
        .then((loaded) =>
          c.adopt({ rate: loaded.readAloudRate, nextPage: loaded.readAloudNextPage }),
        ),
  );
  // Reading stops when the reader leaves the page: another page loads, or the reader closes.
  useEffect(() => () => readAloud.pageLeft(), [readAloud]);
  useHolderListener(readAloud, (previous, next) => {
    const kept = reading?.state;
    if (next.rate !== previous.rate && next.rate !== kept?.readAloudRate) {
      void reading?.readAloudRateChosen(next.rate);
    }
    if (next.nextPage !== previous.nextPage && next.nextPage !== kept?.readAloudNextPage) {
      void reading?.readAloudNextPageChosen(next.nextPage);
    }
  });

  // The size chosen is kept for the next reader while the reader asked for it; each page shown
  // moves the offer to continue reading on.
  useHolderListener(holder, (previous, next) => {
    if (next.size !== previous.size) void reading?.sizeChosen(next.size);
    if (previous.loading && !next.loading) reading?.pageShown();
    if (!previous.loading && next.loading) readAloud.pageLeft();
  });

  // With continue reading on, the page reports how far it is scrolled, and is scrolled back to
  // where the node was left once it has loaded.
  const onPageMessage = useCallback(
    (data: string, reply: (text: string) => void) => {
      const paragraphs = parseSpeechText(data);
      if (paragraphs !== null) {
        readAloud.pageShown(paragraphs, shownLanguage.current, {
          mark: (index) => reply(markMessage(index)),
        });
        return;
      }
      const report = parsePageReport(data);
      const node = holder.state.content?.id;
      if (report === null || node == null || reading === null) return;
      if (!continueReading) return;
      if (report.type === 'tessaly-scroll') {
        void reading.positionReached(node, report.top);
      } else {
        void reading.positionOf(node).then((top) => {
          if (top !== null && top > 0) reply(scrollToMessage(top));
        });
      }
    },
    [holder, reading, readAloud, continueReading],
  );

  useLocaleChange(
    locale,
    (next) =>
      void holder.getContent(bookId, contentId, localeKey(next), true, {
        words: searchedWords,
      }),
  );

  return (
    <I18nView locale={locale} table={kReaderTexts}>
      <ReaderContent
        holder={holder}
        bookId={bookId}
        languageKey={languageKey}
        onPageMessage={continueReading || readsAloud ? onPageMessage : undefined}
        readAloud={readsAloud ? readAloud : undefined}
      />
    </I18nView>
  );
}
