import React, { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useBackLayer } from '../navigation/useBackLayer';
import { focusablesIn } from './useModalFocus';

/**
 * A side panel's content. While the panel is closed it is drawn off screen, so it is kept out of
 * the accessibility tree and, on web, made inert: none of its entries is a Tab stop, and nothing
 * can scroll the screen sideways by focusing one. On web, opening the panel moves the focus to
 * its first entry, Escape and the browser's Back close it, and closing it gives the focus back
 * where it was.
 */
export function DrawerPanel({
  open,
  onClose,
  label,
  children,
}: {
  open: boolean;
  onClose: () => void;
  /** The panel's accessible name. */
  label?: string;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useBackLayer(open, () => {
    close.current();
    return true;
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    node.inert = !open;
    if (!open) return;
    if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The panel can take the focus only once it is shown: try again while it slides in.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const takeFocus = (triesLeft: number) => {
      (focusablesIn(node)[0] ?? node).focus({ preventScroll: true });
      if (!node.contains(document.activeElement) && triesLeft > 0) {
        timer = setTimeout(() => takeFocus(triesLeft - 1), 50);
      }
    };
    takeFocus(20);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      close.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey);
      if (previous?.isConnected && node.contains(document.activeElement)) {
        previous.focus({ preventScroll: true });
      }
    };
  }, [open]);

  return (
    <View
      ref={ref}
      style={styles.fill}
      aria-hidden={!open}
      aria-label={label}
      role={label ? 'region' : undefined}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
