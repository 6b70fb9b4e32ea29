import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/** A screen's headings, in the order they are looked for. */
const kMarkedTitle = '[aria-level="1"]';
const kAnyHeading = '[role="heading"], h1, h2, h3, h4, h5, h6';
const kTitledFrame = 'iframe[title]';

/** How long a screen's title may take to appear (its data loads) before the focus stays put. */
const kFocusWaitMs = 30_000;

/** Whether `element` is drawn and offered to the reader: not in a closed panel or a layer below. */
function shown(element: Element): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.getClientRects().length > 0 &&
    element.closest('[inert], [aria-hidden="true"]') === null
  );
}

/**
 * The element that names the screen drawn in `root`: its heading marked level 1, else its first
 * heading, else its first titled frame (the reader's page, named by its title) — the first of
 * them that is shown and not shut away.
 */
export function screenTitleElement(root: HTMLElement): HTMLElement | null {
  for (const selector of [kMarkedTitle, kAnyHeading, kTitledFrame]) {
    const found = Array.from(root.querySelectorAll(selector)).find(shown);
    if (found) return found;
  }
  return null;
}

/** The text of a screen's title element: a frame's title, else what the element reads. */
function titleText(element: HTMLElement): string {
  const text =
    element.tagName === 'IFRAME'
      ? (element.getAttribute('title') ?? '')
      : (element.getAttribute('aria-label') ?? element.textContent ?? '');
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * Web: the frame of every screen. It keeps the screen's `title` option (the browser tab's title)
 * equal to the screen's title element as it is drawn, in the interface's language, and each time
 * the screen comes to the front it puts the keyboard focus on that element, so that a keyboard or
 * screen-reader user starts at the screen's name rather than at the page's top — unless the
 * screen has already placed the focus inside itself (an input that takes it as it opens). On
 * Android and iOS the platform announces a new screen itself: the screen is drawn as it is.
 */
export function ScreenTitle({
  navigation,
  children,
}: {
  navigation: NativeStackNavigationProp<ParamListBase>;
  children: ReactNode;
}) {
  const frame = useRef<View>(null);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const root = frame.current as unknown as HTMLElement | null;
    if (!root || typeof MutationObserver === 'undefined') return;

    let title = '';
    let placed: HTMLElement | null = null;
    // The focus is owed from the moment the screen comes to the front until its title is shown.
    let focusOwedSince: number | null = navigation.isFocused() ? Date.now() : null;

    const update = () => {
      const element = screenTitleElement(root);
      const text = element ? titleText(element) : '';
      if (text !== title) {
        title = text;
        navigation.setOptions({ title: text || undefined });
      }
      // The title that had the focus was drawn anew (the reader's frame once its page is in):
      // the focus, dropped to the page's body, follows it to the new one.
      if (placed && !placed.isConnected) {
        if (document.activeElement === document.body) focusOwedSince = Date.now();
        placed = null;
      } else if (placed && document.activeElement !== placed) {
        placed = null;
      }
      if (focusOwedSince === null || !element) return;
      if (Date.now() - focusOwedSince > kFocusWaitMs) {
        focusOwedSince = null;
        return;
      }
      const at = document.activeElement;
      if (at instanceof Node && at !== document.body && root.contains(at)) {
        focusOwedSince = null;
        return;
      }
      if (element.tagName !== 'IFRAME' && !element.hasAttribute('tabindex')) {
        element.setAttribute('tabindex', '-1');
      }
      element.focus({ preventScroll: true });
      // A frame still loading may not take the focus yet: the next change tries again.
      if (document.activeElement === element) {
        focusOwedSince = null;
        placed = element;
      }
    };

    const observer = new MutationObserver(update);
    observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['title', 'aria-label', 'aria-level', 'style', 'class'],
    });
    const removeFocus = navigation.addListener('focus', () => {
      focusOwedSince = Date.now();
      update();
    });
    // A screen shown again (Back) may already be drawn: nothing changes in it, so look now and
    // once its transition has ended.
    const removeTransition = navigation.addListener('transitionEnd', update);
    update();
    return () => {
      observer.disconnect();
      removeFocus();
      removeTransition();
    };
  }, [navigation]);

  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View ref={frame} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
