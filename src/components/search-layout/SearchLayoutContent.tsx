import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Platform,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextStyle,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Appbar, Divider, IconButton, Surface, Text, useTheme } from 'react-native-paper';

import { useAppScope } from '../../base/AppScope';
import type { SearchItemModel } from '../../models/SearchItemModel';
import { debouncer } from '../../platform/debounce';
import { grey, kColorSearch, white } from '../../theme';
import { useI18n } from '../../utils/i18n/I18nView';
import type { TextTable } from '../../utils/i18n/textTable';
import { localeKey } from '../../utils/locale';
import { Navigation, type Screen } from '../../utils/navigation';
import { CheckRow } from '../CheckRow';
import { DrawerPanel } from '../DrawerPanel';
import { SearchHitRow } from '../SearchHitRow';
import { useDrawerOverlayLabel } from '../SideDrawer';
import { useControlTexts } from '../useControlTexts';
import { focusablesIn } from '../useModalFocus';
import {
  TwoWayAnimation,
  elasticOut,
  shifted,
  times,
  type AnimationStatus,
} from './twoWayAnimation';
import { SearchBarRipple, useStatusBarHeight, type ScreenPoint } from './SearchBarRipple';
import type { PagedSearchView } from '../paged-search/usePagedSearch';

/** The bar searches every work: it has no works filter. */
const kAllWorks: readonly number[] = [];

/** Length of the opening and closing animations. */
export const kSearchAnimationMs = 180;
/** The pause in typing after which the typed text is searched. */
export const kSearchDebounceMs = 800;
/** The one delayed search of the app's search bars. */
export const kSearchDebounceTag = 'search-scaffold';
/** The bar's height closed and open. */
export const kBarHeightClosed = 56;
export const kBarHeightOpen = 120;
/** The ripple's final radius, in screen widths. */
export const kRippleEnd = 1.25;
/** The share of the results list's scroll distance past which the next page is fetched. */
export const kLoadMoreAt = 0.9;

/** The texts the search bar takes from its host screen's table. */
export type SearchLayoutTextKey =
  'search' | 'full_term' | 'no_results_were_found' | 'search_failed';

/** The host screen's top bar. */
export interface SearchLayoutAppBar {
  readonly title: string;
  readonly backgroundColor?: string;
  /** Colour of the bar's icons; the theme's primary colour when absent. */
  readonly iconColor?: string;
  readonly titleStyle?: TextStyle;
  readonly iconSize?: number;
  /** The host's own buttons, after the search button. */
  readonly actions?: ReactNode;
}

export interface SearchLayoutParts {
  readonly appBar: SearchLayoutAppBar;
  readonly body: ReactNode;
  /** The side drawer; when given, a menu button at the start of the bar opens it. */
  readonly drawer?: ReactNode;
  /** The host screen's text table; by default the table of the nearest `I18nView`. */
  readonly texts?: TextTable<SearchLayoutTextKey>;
}

// The underline of its row marks the input; in a browser it needs no focus ring of its own.
const kNoFocusRing =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

type Navigator = Parameters<typeof Navigation.push>[0];

/**
 * Opens the reader over the current screen, sliding in from the bottom, at the hit's node with
 * `searchedWords` marked. A hit without its node or work opens nothing.
 */
export function goToReader(
  navigation: Navigator,
  hit: SearchItemModel,
  searchedWords: readonly string[],
): void {
  if (hit.id === null || hit.idBook === null) return;
  const reader: Screen = {
    name: 'Reader',
    params: { contentId: hit.id, bookId: hit.idBook, searchedWords: [...searchedWords] },
  };
  Navigation.push(navigation, reader, 'slide_from_bottom');
}

/** Whether a scroll of the results list has gone far enough to ask for the next page. */
export function pastLoadMorePoint({
  contentOffset,
  contentSize,
  layoutMeasurement,
}: Pick<NativeScrollEvent, 'contentOffset' | 'contentSize' | 'layoutMeasurement'>): boolean {
  const maxScroll = Math.max(0, contentSize.height - layoutMeasurement.height);
  return contentOffset.y > kLoadMoreAt * maxScroll;
}

/**
 * The host's top bar, body and drawer with a search built in. The search button grows the bar
 * with a ripple into a panel holding the search input and the full-term box, and lays the hits
 * over the body; the back arrow of the input shrinks it again. The input searches 800 ms after
 * the last change, or at once when submitted.
 */
export function SearchLayoutContent({
  search,
  appBar,
  body,
  drawer,
  texts,
}: SearchLayoutParts & { search: PagedSearchView }) {
  const { values } = useI18n<SearchLayoutTextKey>(texts);
  const controls = useControlTexts();
  const overlayLabel = useDrawerOverlayLabel();
  const { locale } = useAppScope();
  const navigation = useNavigation();
  const theme = useTheme();
  const { width: screenWidth } = useWindowDimensions();
  const statusBarHeight = useStatusBarHeight();

  const [controllerHeight] = useState(() => new TwoWayAnimation(kSearchAnimationMs));
  const [controllerRipple] = useState(() => new TwoWayAnimation(kSearchAnimationMs));
  const [animationHeight] = useState(() =>
    controllerHeight.drive(kBarHeightClosed, kBarHeightOpen, elasticOut),
  );
  const [animationRipple] = useState(() => controllerRipple.drive(0, kRippleEnd, elasticOut));
  const [center, setCenter] = useState<ScreenPoint>({ x: 0, y: 0 });
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  // The mode of the next search; the hits shown keep the mode they were searched in.
  const [complete, setComplete] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const input = useRef<TextInput>(null);

  // The delayed search runs with the language and the mode of the moment it fires.
  const languageKey = localeKey(locale);
  const currentLanguage = useRef(languageKey);
  const currentComplete = useRef(complete);
  useEffect(() => {
    currentLanguage.current = languageKey;
    currentComplete.current = complete;
  }, [languageKey, complete]);
  const { run } = search;
  /** Searches `typed` over every work; an empty text only clears the hits. */
  const runSearch = (typed: string) =>
    run(
      typed === ''
        ? null
        : {
            text: typed,
            language: currentLanguage.current,
            complete: currentComplete.current,
            books: kAllWorks,
          },
    );
  const runLatest = useRef(runSearch);
  useEffect(() => {
    runLatest.current = runSearch;
  });

  useEffect(() => {
    // The panel and the hits appear once the ripple has filled the bar, and go as soon as it
    // starts to shrink.
    const animationStatusListener = (status: AnimationStatus) => {
      if (status === 'completed') setOpen(true);
      else if (status === 'reverse') setOpen(false);
    };
    const removeListener = controllerRipple.addStatusListener(animationStatusListener);
    return () => {
      removeListener();
      controllerHeight.stop();
      controllerRipple.stop();
      debouncer.cancel(kSearchDebounceTag);
    };
  }, [controllerHeight, controllerRipple]);

  // The input exists only while the panel is shown: it takes the focus as it appears.
  useEffect(() => {
    if (open) input.current?.focus();
  }, [open]);

  const onSearchTapUp = (event?: GestureResponderEvent) => {
    controllerHeight.forward();
    controllerRipple.forward();
    setCenter({ x: event?.nativeEvent?.pageX ?? 0, y: event?.nativeEvent?.pageY ?? 0 });
    setText('');
    runSearch('');
  };

  const cancelSearch = () => {
    controllerHeight.reverse();
    controllerRipple.reverse();
  };

  // Web: while the bar is open, Escape pressed anywhere in this screen's frame closes it as its
  // back arrow does, and the focus goes back to the search button. Layers drawn outside the frame
  // (dialogs, the drawer) keep the key to themselves. The key is taken on its way down: the text
  // input keeps its keys from going further up.
  const cancelRef = useRef(cancelSearch);
  useEffect(() => {
    cancelRef.current = cancelSearch;
  });
  const openButton = useRef<View>(null);
  const frameRef = useRef<View>(null);
  const refocus = useRef(false);
  useEffect(() => {
    if (Platform.OS !== 'web' || !open || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      const root = frameRef.current as unknown as HTMLElement | null;
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (!root || !(event.target instanceof Node) || !root.contains(event.target)) return;
      event.preventDefault();
      refocus.current = true;
      cancelRef.current();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [open]);
  // Once the panel (and the input that had the focus) is gone, the focus goes to the button.
  useEffect(() => {
    if (open || !refocus.current) return;
    refocus.current = false;
    // The ref holds the button's frame; the button is the control inside it.
    const buttonNode = openButton.current as unknown as HTMLElement | null;
    if (buttonNode && typeof buttonNode.querySelectorAll === 'function') {
      (focusablesIn(buttonNode)[0] ?? buttonNode).focus({ preventScroll: true });
    }
  }, [open]);

  const onChangeText = (changed: string) => {
    setText(changed);
    debouncer.debounce(kSearchDebounceTag, kSearchDebounceMs, () => runLatest.current(changed));
  };

  const onSubmitEditing = (submitted: string) => runSearch(submitted);

  const listenerScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (pastLoadMorePoint(event.nativeEvent)) search.loadMore();
  };

  const buildList = ({ item }: { item: SearchItemModel }) => (
    <View>
      <SearchHitRow
        hit={item}
        searchedWords={search.searchedWords}
        onPress={() => goToReader(navigation, item, search.searchedWords)}
        style={styles.hit}
        testID="search-bar-hit"
      />
      <Divider />
    </View>
  );

  const iconColor = appBar.iconColor ?? theme.colors.primary;
  const barColor = appBar.backgroundColor ?? white;

  const frame = (
    <View ref={frameRef} style={styles.page}>
      <Animated.View
        style={[
          styles.top,
          { height: shifted(animationHeight, statusBarHeight), backgroundColor: barColor },
        ]}
        testID="search-bar-top"
      >
        <Appbar.Header
          statusBarHeight={0}
          elevated={false}
          style={[styles.bar, { top: statusBarHeight, backgroundColor: barColor }]}
        >
          {drawer !== undefined ? (
            <Appbar.Action
              icon="menu"
              color={iconColor}
              size={appBar.iconSize}
              onPress={() => setDrawerOpen(true)}
              accessibilityLabel={controls.menu}
              aria-expanded={drawerOpen}
            />
          ) : null}
          <Appbar.Content title={appBar.title} titleStyle={appBar.titleStyle} />
          <Appbar.Action
            icon="magnify"
            color={iconColor}
            size={appBar.iconSize}
            ref={openButton}
            onPress={onSearchTapUp}
            accessibilityLabel={values.search}
            testID="search-bar-open"
          />
          {appBar.actions}
        </Appbar.Header>
        <SearchBarRipple
          center={center}
          color={kColorSearch}
          height={animationHeight}
          radius={times(animationRipple, screenWidth)}
        />
        {open ? (
          <Surface
            elevation={4}
            style={[
              styles.panel,
              {
                width: screenWidth,
                height: kBarHeightOpen + statusBarHeight,
                paddingTop: statusBarHeight,
              },
            ]}
            testID="search-bar-panel"
          >
            <View style={styles.inputRow}>
              <IconButton
                icon="arrow-left"
                iconColor={theme.colors.onSurfaceVariant}
                onPress={cancelSearch}
                accessibilityLabel={controls.close_search}
                testID="search-bar-close"
              />
              <TextInput
                ref={input}
                value={text}
                onChangeText={onChangeText}
                onSubmitEditing={(event) => onSubmitEditing(event.nativeEvent.text ?? text)}
                placeholder={values.search}
                placeholderTextColor={grey[500]}
                returnKeyType="search"
                accessibilityLabel={values.search}
                autoCorrect={false}
                style={[styles.input, kNoFocusRing]}
                testID="search-bar-input"
              />
            </View>
            <CheckRow
              label={values.full_term}
              checked={complete}
              onPress={() => setComplete((now) => !now)}
              color={theme.colors.primary}
              style={styles.fullTerm}
              labelStyle={styles.fullTermLabel}
              testID="search-bar-full-term"
            />
          </Surface>
        ) : null}
      </Animated.View>
      <View style={styles.page}>
        {body}
        {open && search.failed ? (
          // What the bar held before would read as the answer to the search that failed.
          <OverlayMessage text={values.search_failed} testID="search-bar-failed" />
        ) : open && search.hits.length > 0 ? (
          <View style={styles.overlay}>
            <FlatList
              data={search.hits}
              keyExtractor={(hit, index) => `${hit.id}-${index}`}
              renderItem={buildList}
              extraData={search.searchedWords}
              onScroll={listenerScroll}
              scrollEventThrottle={16}
              keyboardShouldPersistTaps="handled"
              keyboardDismissMode="on-drag"
              ListFooterComponent={
                !search.hasMore ? null : (
                  <ActivityIndicator
                    color={theme.colors.primary}
                    style={styles.more}
                    accessibilityLabel={controls.loading}
                    testID="search-bar-more"
                  />
                )
              }
              testID="search-bar-results"
            />
          </View>
        ) : open && text !== '' ? (
          <OverlayMessage text={values.no_results_were_found} />
        ) : null}
      </View>
    </View>
  );

  if (drawer === undefined) return frame;
  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      renderDrawerContent={() => (
        <DrawerPanel open={drawerOpen} onClose={() => setDrawerOpen(false)}>
          {drawer}
        </DrawerPanel>
      )}
      drawerStyle={styles.drawer}
      overlayAccessibilityLabel={overlayLabel}
    >
      {frame}
    </Drawer>
  );
}

/** One raised row over the body, saying why there are no hits to show. */
function OverlayMessage({ text, testID }: { text: string; testID?: string }) {
  return (
    <View style={styles.overlay}>
      <Surface elevation={2} style={styles.noResults} testID={testID}>
        <Text style={styles.noResultsText}>{text}</Text>
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  // Above the body, so that the panel's shadow falls on it.
  top: { zIndex: 1, elevation: 4 },
  bar: { position: 'absolute', left: 0, right: 0, height: kBarHeightClosed },
  panel: { position: 'absolute', top: 0, left: 0, backgroundColor: kColorSearch },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: grey[300],
  },
  input: { flex: 1, fontSize: 16, paddingVertical: 8, color: grey[900] },
  fullTerm: { paddingVertical: 0, paddingHorizontal: 8 },
  fullTermLabel: { fontSize: 14, textAlign: 'left' },
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: white },
  hit: { paddingHorizontal: 16, paddingVertical: 10 },
  more: { alignSelf: 'center', marginVertical: 12 },
  noResults: { margin: 8, padding: 16, alignItems: 'center', backgroundColor: white },
  noResultsText: { textAlign: 'center' },
  drawer: { width: 320, backgroundColor: 'transparent' },
});
