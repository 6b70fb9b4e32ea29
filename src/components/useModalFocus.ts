import { useEffect, useRef, type RefObject } from 'react';
import { Platform } from 'react-native';

import { useBackLayer } from '../navigation/useBackLayer';

/** What the browser can put the keyboard focus on. */
const kFocusable =
  'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The open modal layers, the most recent last: only the last one answers the keyboard. */
const openLayers: HTMLElement[] = [];

/** The elements inside `root` that Tab can reach, in document order. */
export function focusablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(kFocusable)).filter(
    (element) =>
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

/** The items of the menu `root`, in document order. */
function menuItemsIn(root: HTMLElement): HTMLElement[] {
  return focusablesIn(root).filter((element) => element.getAttribute('role') === 'menuitem');
}

/**
 * Moves the focus between the items of the menu `root` for the arrow keys (Down and Up wrap
 * around), Home and End; says whether `key` was one of them. Enter on an item presses it.
 */
function moveInMenu(root: HTMLElement, key: string): boolean {
  if (key !== 'ArrowDown' && key !== 'ArrowUp' && key !== 'Home' && key !== 'End') return false;
  const items = menuItemsIn(root);
  if (items.length === 0) return true;
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next =
    key === 'Home'
      ? 0
      : key === 'End'
        ? items.length - 1
        : key === 'ArrowDown'
          ? (at + 1) % items.length
          : at < 0
            ? items.length - 1
            : (at - 1 + items.length) % items.length;
  items[next].focus({ preventScroll: false });
  return true;
}

/**
 * Makes everything outside `node` inert (out of the Tab order, hidden from assistive technology):
 * the siblings of `node` and of each of its ancestors up to the document's body. Gives back a
 * function that lifts exactly what it set.
 */
function inertOutside(node: HTMLElement): () => void {
  const marked: HTMLElement[] = [];
  for (let current: HTMLElement | null = node; current && current !== document.body;) {
    const parent: HTMLElement | null = current.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === current || !(sibling instanceof HTMLElement)) continue;
      if (sibling.inert || sibling.tagName === 'SCRIPT') continue;
      sibling.inert = true;
      marked.push(sibling);
    }
    current = parent;
  }
  return () => {
    for (const element of marked) element.inert = false;
  };
}

/** Makes `node` the open modal layer; gives back the function that ends it. */
function takeOver(node: HTMLElement, name: string | undefined, onEscape: () => void): () => void {
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const layer = node.parentElement?.closest<HTMLElement>('[aria-modal]');
  if (layer && name) {
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', name);
  }
  openLayers.push(node);
  const lift = inertOutside(node);
  if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
  // A menu starts on its current item (or its first); anything else on the layer itself.
  const menu = node.getAttribute('role') === 'menu';
  const start = menu
    ? (menuItemsIn(node).find((item) => item.getAttribute('aria-current') === 'true') ??
      menuItemsIn(node)[0])
    : undefined;
  (start ?? node).focus({ preventScroll: true });

  const onKey = (event: KeyboardEvent) => {
    if (openLayers.at(-1) !== node) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    if (menu && moveInMenu(node, event.key)) {
      event.preventDefault();
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = focusablesIn(node);
    if (stops.length === 0) {
      event.preventDefault();
      node.focus();
      return;
    }
    const first = stops[0];
    const last = stops[stops.length - 1];
    const at = document.activeElement;
    const inside = at instanceof Node && node.contains(at);
    if (event.shiftKey && (!inside || at === first || at === node)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || at === last)) {
      event.preventDefault();
      first.focus();
    }
  };
  document.addEventListener('keydown', onKey, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    const index = openLayers.lastIndexOf(node);
    if (index >= 0) openLayers.splice(index, 1);
    lift();
    if (previous?.isConnected) previous.focus({ preventScroll: true });
  };
}

/**
 * Web: while `active`, the element behind `ref` behaves as a modal dialog. It takes the focus
 * when it opens, keeps Tab and Shift+Tab inside itself, makes the rest of the page inert, runs
 * `onEscape` (its cancel) on Escape, and gives the focus back where it was when it closes. When
 * it is a menu (`role="menu"`), it opens on its current item, and the arrow keys, Home and End
 * move between its items. When it sits in a modal layer of its own (React Native's `Modal`, which marks its layer modal but
 * leaves it unnamed), that layer becomes a dialog named `name`. The browser's Back does what
 * Escape does, in a history entry of the layer's own (`useBackLayer`); `onEscape` returns false
 * when there is nothing to cancel now. On Android and iOS the platform's own modal handling
 * applies and this does nothing.
 */
export function useModalFocus(
  ref: RefObject<unknown>,
  active: boolean,
  onEscape: (() => void | boolean) | null | undefined,
  name?: string,
): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useBackLayer(active, () => {
    const cancel = escape.current;
    return cancel != null && cancel() !== false;
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || !active || typeof document === 'undefined') return;
    let release: (() => void) | null = null;
    let frame = 0;
    // A modal drawn in a portal appears a frame after it opens: wait for it.
    const attach = (triesLeft: number) => {
      const node = ref.current as HTMLElement | null;
      if (node && typeof node.querySelectorAll === 'function') {
        release = takeOver(node, name, () => escape.current?.());
      } else if (triesLeft > 0) {
        frame = requestAnimationFrame(() => attach(triesLeft - 1));
      }
    };
    attach(30);
    return () => {
      cancelAnimationFrame(frame);
      release?.();
    };
  }, [ref, active, name]);
}
