/*
 * Lays out the reader's screen around a state it is given: a header, then a loading bar, a "not
 * found" notice or the page with its bars, all inside a drawer that holds the table of contents.
 * The page's HTML is turned into a data URI and handed to `HtmlView`, with a translated message in
 * its place when there is none. Only the drawer's open flag lives here; loading and navigation
 * between nodes go through the reader passed in. Sharing is delegated to `onShare`, whose answer
 * is shown as a snack message.
 */
import { CommonActions, StackActions, useNavigation } from '@react-navigation/native';
import React, { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Appbar, Button, Text } from 'react-native-paper';

import { DrawerPanel } from '../../components/DrawerPanel';
import { LanguageSelector } from '../../components/LanguageSelector';
import { overlays, useSnackBarClearance } from '../../components/Overlays';
import { useControlTexts } from '../../components/useControlTexts';
import { HtmlView } from '../../platform/pageview/HtmlView';
import { accentColor, darkBlue, titleBar, white } from '../../theme';
import { useI18n } from '../../utils/i18n/I18nView';
import { languageTag } from '../../utils/languageTag';
import { kReaderTexts } from './reader.texts';
import { kReaderBottomHeight, ReaderBottom } from './ReaderBottom';
import type { kLinkCopied, kShareError, ReaderView } from './readerActions';
import { ReaderContentsPanel } from './ReaderContentsPanel';
import { BackAction } from '../../components/BackAction';
import { LoadingBar } from '../../components/LoadingBar';
import { kReadAloudBarHeight, ReadAloudBar } from './ReadAloudBar';
import type { ReadAloudHolder } from './ReadAloudHolder';

/** How long a message of the reader stays on screen. */
export const kReaderMessageMs = 10_000;

/** `page` as a "text/html" data URI: its UTF-8 bytes percent-encoded. */
export function htmlDataUri(page: string): string {
  // Encoding also protects the URI itself: a `#` in a style becomes %23 instead of starting a
  // fragment, and "é" becomes %C3%A9, which the charset in the prefix matches.
  return `data:text/html;charset=utf-8,${percentEncode(page)}`;
}

function percentEncode(text: string): string {
  try {
    // Throws a URIError on a lone surrogate, so the slower unit-by-unit repair runs only for texts
    // that need it.
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate has no UTF-8 form: it becomes U+FFFD, as a UTF-8 encoder would write it.
    return encodeURIComponent(withoutLoneSurrogates(text));
  }
}

/**
 * Copies the text by UTF-16 unit, keeping whole surrogate pairs and replacing each unpaired half,
 * so the result can always be encoded.
 */
function withoutLoneSurrogates(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      // Past the end this is NaN, which fails both comparisons below, so a high surrogate at the
      // very end counts as lone.
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
      // `i` stays on this unit, so the one after it is still examined: for D83D D83D DE00 the
      // first becomes U+FFFD and the other two are kept as a pair.
      out += '\ufffd';
    } else {
      // A low surrogate that gets here has no high one before it, since the branch above skips the
      // second half of a pair.
      out += unit >= 0xdc00 && unit <= 0xdfff ? '\ufffd' : text[i];
    }
  }
  return out;
}

/** The reader: the page, its bottom bar, the side panel with the work's tree, and sharing. */
export function ReaderContent({
  reader: state,
  onShare,
  languageKey,
  onPageMessage,
  readAloud,
}: {
  reader: ReaderView;
  /** Shares the node's link; gives the text key of the message to show, if any. */
  onShare: (node: {
    id: number;
    language: string;
    title: string | null;
  }) => Promise<typeof kLinkCopied | typeof kShareError | null>;
  /**
   * Goes into the shared link, sets the language of the page view and is passed on to the
   * read-aloud bar.
   */
  languageKey: string;
  /** Reading the page aloud, with its controls above the bottom bar; none without the setting. */
  readAloud?: ReadAloudHolder;
  /** What the page's own scripts post, with a way to answer (see `HtmlView`). */
  onPageMessage?: (data: string, reply: (text: string) => void) => void;
}) {
  const { values } = useI18n(kReaderTexts);
  const navigation = useNavigation();
  const controls = useControlTexts();
  // The drawer is controlled by this flag, so its own open and close events must be written back,
  // or a swipe would leave the two out of step.
  const [panelOpen, setPanelOpen] = useState(false);
  // Messages sit above the bottom bar, never over "Proximo" and the other buttons.
  useSnackBarClearance(kReaderBottomHeight + (readAloud ? kReadAloudBarHeight : 0));

  // Remembered so that opening the panel does not encode the whole page again; the texts are a
  // dependency because the fallback message comes from them.
  const pageUri = useMemo(
    () => htmlDataUri(state.html ?? values['without-translation']),
    [state.html, values],
  );

  const sharePage = () => {
    const node = state.content;
    if (node?.id == null) return;
    void onShare({ id: node.id, language: languageKey, title: node.title }).then((message) => {
      if (message === null) return;
      // The message is a text key; the wider type allows the lookup, and a key without a text is
      // shown as it is.
      const texts: Readonly<Record<string, string>> = values;
      overlays.showSnack(texts[message] ?? message, kReaderMessageMs);
    });
  };

  // Loading is tested before "not found", and the bars exist only in the last branch, so neither
  // the previous and next buttons nor the read-aloud controls are there while a node loads.
  return (
    <Drawer
      open={panelOpen}
      onOpen={() => setPanelOpen(true)}
      onClose={() => setPanelOpen(false)}
      drawerPosition="right"
      drawerStyle={styles.panel}
      renderDrawerContent={() => (
        <DrawerPanel open={panelOpen} onClose={() => setPanelOpen(false)}>
          <ReaderContentsPanel reader={state} onClose={() => setPanelOpen(false)} />
        </DrawerPanel>
      )}
    >
      <View style={styles.page}>
        <Appbar.Header style={styles.bar} elevated={false} statusBarHeight={0}>
          <BackAction
            color={titleBar.iconColor}
            onPress={() => navigation.dispatch(CommonActions.goBack())}
            accessibilityLabel={controls.back}
            testID="reader-back"
          />
          {/* No title: the space between the back button and the actions. */}
          <View style={styles.spacer} />
          <Appbar.Action
            icon="share-variant"
            color={titleBar.iconColor}
            onPress={sharePage}
            accessibilityLabel={controls.share}
            testID="reader-share"
          />
          <LanguageSelector />
        </Appbar.Header>
        <View style={styles.page}>
          {state.loading ? (
            <LoadingBar color={accentColor} testID="reader-loading" />
          ) : state.notFound ? (
            <View style={styles.notFound} testID="reader-not-found">
              <Text style={styles.notFoundText}>{values['page-not-found']}</Text>
              <Button
                mode="contained"
                buttonColor={accentColor}
                style={styles.backToWorks}
                onPress={() => navigation.dispatch(StackActions.popTo('Home', {}))}
                testID="reader-back-to-works"
              >
                {values['back-to-works']}
              </Button>
            </View>
          ) : (
            <>
              <HtmlView
                uri={pageUri}
                lang={languageTag(languageKey)}
                title={state.content?.title ?? values['without-translation']}
                style={readAloud ? styles.pageAreaReadAloud : styles.pageArea}
                testID="reader-page"
                onPageMessage={onPageMessage}
              />
              <ReaderBottom reader={state} onContents={() => setPanelOpen(true)} />
              {readAloud ? (
                <ReadAloudBar
                  holder={readAloud}
                  languageKey={languageKey}
                  onMessage={(text) => overlays.showSnack(text, kReaderMessageMs)}
                />
              ) : null}
            </>
          )}
        </View>
      </View>
    </Drawer>
  );
}

/**
 * The bottom bar is positioned absolutely and takes no room in the layout, so the page's bottom
 * margin has to equal the height of the bars shown, or they would cover its last lines.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  bar: { backgroundColor: titleBar.backgroundColor },
  spacer: { flex: 1 },
  pageArea: { marginBottom: kReaderBottomHeight },
  pageAreaReadAloud: { marginBottom: kReaderBottomHeight + kReadAloudBarHeight },
  panel: { width: 320, backgroundColor: white },
  notFound: { alignItems: 'center', paddingHorizontal: 16 },
  notFoundText: { color: darkBlue, textAlign: 'center', marginTop: 24 },
  backToWorks: { marginTop: 24 },
});
