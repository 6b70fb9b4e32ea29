import { useQuery } from '@tanstack/react-query';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Appearance } from 'react-native';

import { useAppDeps } from '../../base/AppDeps';
import { useAppScope } from '../../base/AppScope';
import { settings } from '../../settings';
import { I18nView } from '../../utils/i18n/I18nView';
import { localeKey } from '../../utils/locale';
import { HtmlUtil } from '../../utils/html/HtmlUtil';
import { parsePageReport, scrollToMessage } from '../../utils/reading/pageScripts';
import { markMessage, parseSpeechText } from '../../utils/reading/speechScript';
import { resolvePageTheme } from '../../utils/reading/pageTheme';
import { useHolderListener, useLocaleChange, useScreenHolder } from '../../utils/useHolder';
import { useReadingSettings, useReadingSettingsHolder } from '../../app-state/ReadingSettingsScope';
import type { BookContent } from '../../models/BookContent';
import type { ContentsNode } from '../../models/ContentsNode';
import { queryKeys } from '../../queries/keys';
import { kReaderTexts } from './reader.texts';
import {
  recordReading,
  shareNode,
  siteLinks,
  type ReaderOpen,
  type ReaderView,
} from './readerActions';
import { ReaderContent } from './ReaderContent';
import { openingSize } from '../../app-state/ReadingSettingsState';
import { readerPageQuery, readerTreeQuery, type PageComfort } from './readerQueries';
import { ReadAloudHolder } from './ReadAloudHolder';

const kNoWords: readonly string[] = [];
const kNoNodes: readonly ContentsNode[] = [];

/** The page the reader shows: one node of a work, in one language, at one size step. */
interface ReaderRequest {
  readonly bookId: number;
  readonly nodeId: number;
  readonly language: string;
  readonly size: number;
  readonly words: readonly string[];
  /** Read the work's tree again once the page is shown. */
  readonly refreshContents: boolean;
}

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
  const { repositories, ports, queryClient, changes } = useAppDeps();
  // The reader's own settings (all off without them): read when each page is made.
  const reading = useReadingSettingsHolder();
  const {
    continueReading,
    keepAwake,
    readAloud: readsAloud,
    secondLanguage,
    pageTheme,
  } = useReadingSettings();
  // The screen stays on for as long as the reader is shown, when the reader asked for it.
  useEffect(
    () => (keepAwake ? ports.keepAwake.keepOn('reader') : undefined),
    [keepAwake, ports.keepAwake],
  );
  const [reads] = useState(() => {
    const books = repositories.reader(http);
    return {
      books,
      tree: repositories.catalogue(),
      connectivity: ports.connectivity,
      pages: new HtmlUtil(),
      links: siteLinks(books, settings.publicSiteUrl),
      history: repositories.history(),
    };
  });
  const comfort: PageComfort = {
    secondLanguage,
    theme: resolvePageTheme(pageTheme, Appearance.getColorScheme()),
    keepsPosition: continueReading,
    readsAloud,
  };

  // What is shown: none until the reading settings are read (they give the opening size).
  const [request, setRequest] = useState<ReaderRequest | null>(null);
  const shownLanguage = useRef(languageKey);
  useEffect(() => {
    shownLanguage.current = languageKey;
  }, [languageKey]);
  const open = useCallback(
    (next: ReaderOpen) => {
      const work = next.bookId ?? bookId;
      const language = next.language ?? shownLanguage.current;
      setRequest((now) => ({
        bookId: work,
        nodeId: next.nodeId,
        language,
        size: next.size ?? now?.size ?? 0,
        words: next.words ?? kNoWords,
        refreshContents: next.refreshContents ?? false,
      }));
    },
    [bookId],
  );
  useEffect(() => {
    const first = (size: number | undefined) =>
      setRequest(
        (now) =>
          now ?? {
            bookId,
            nodeId: contentId,
            language: shownLanguage.current,
            size: size ?? 0,
            words: searchedWords,
            refreshContents: false,
          },
      );
    if (reading === null || reading.state.loaded)
      first(reading ? openingSize(reading.state) : undefined);
    else void reading.load().then((loaded) => first(openingSize(loaded)));
    // The first page opens once, with the reader's inputs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const asked = request ?? {
    bookId,
    nodeId: contentId,
    language: languageKey,
    size: 0,
    words: searchedWords,
    refreshContents: false,
  };
  const page = useQuery({
    ...readerPageQuery(reads, { ...asked, comfort }),
    enabled: request !== null,
  });
  const tree = useQuery({
    ...readerTreeQuery(reads.tree, asked.bookId, asked.language),
    enabled: request !== null,
  });
  const shown = request !== null && page.isSuccess && tree.isSuccess;
  const view: ReaderView = {
    loading: !shown,
    content: page.data?.content ?? null,
    html: page.data?.html ?? null,
    notFound: page.data?.notFound ?? false,
    size: asked.size,
    tree: tree.data ?? kNoNodes,
    open,
  };

  // Each load records its node once it is shown, and only the load asked for last is shown.
  const recorded = useRef<ReaderRequest | null>(null);
  useEffect(() => {
    if (!shown || recorded.current === request) return;
    recorded.current = request;
    void recordReading(reads.history, changes, ports.crash, request);
    // The tree is read again once the page is shown, so that its read does not hold up the
    // page's on the store's one queue.
    if (request.refreshContents) {
      void queryClient.invalidateQueries({
        queryKey: queryKeys.readerTree(request.bookId, request.language),
      });
    }
  }, [shown, request, reads, changes, ports.crash, queryClient]);

  const shownContent = useRef<BookContent | null>(null);
  useEffect(() => {
    shownContent.current = view.content;
  }, [view.content]);

  // Reading aloud: the end of a page opens the next one (as the next button does), in the
  // language shown then.
  const readAloud = useScreenHolder(
    () =>
      new ReadAloudHolder(ports.speech, ports.crash, () => {
        const next = shownContent.current?.nextId;
        if (next == null) return false;
        open({ nodeId: next, refreshContents: true });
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

  // Reading aloud stops when a load begins.
  const wasLoading = useRef<boolean | null>(null);
  useEffect(() => {
    if (wasLoading.current === view.loading) return;
    wasLoading.current = view.loading;
    if (view.loading) readAloud.pageLeft();
  }, [view.loading, readAloud]);
  // The size chosen is kept for the next reader while the reader asked for it.
  const openWithSize = useCallback(
    (next: ReaderOpen) => {
      if (next.size !== undefined) void reading?.sizeChosen(next.size);
      open(next);
    },
    [open, reading],
  );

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
      const node = shownContent.current?.id;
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
    [reading, readAloud, continueReading],
  );

  useLocaleChange(locale, (next) =>
    open({
      nodeId: contentId,
      language: localeKey(next),
      words: searchedWords,
      refreshContents: true,
    }),
  );

  return (
    <I18nView locale={locale} table={kReaderTexts}>
      <ReaderContent
        reader={{ ...view, open: openWithSize }}
        onShare={(node) => shareNode(reads.links, ports.launcher, node)}
        languageKey={languageKey}
        onPageMessage={continueReading || readsAloud ? onPageMessage : undefined}
        readAloud={readsAloud ? readAloud : undefined}
      />
    </I18nView>
  );
}
