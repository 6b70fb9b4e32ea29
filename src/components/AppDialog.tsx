import React, {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useControlTexts } from './useControlTexts';
import { useModalFocus } from './useModalFocus';

type Cancel = (() => void) | null;

/** Where a dialog's content tells its dialog what its cancel does now (null: nothing). */
const DialogCancelContext = createContext<((cancel: Cancel) => void) | null>(null);

/**
 * Tells the surrounding `AppDialog` what Escape does while this content is shown: the action of
 * its cancel button, or nothing (null) while there is no cancel to press.
 */
export function useDialogCancel(cancel: Cancel): void {
  const declare = useContext(DialogCancelContext);
  useEffect(() => {
    if (!declare) return;
    declare(cancel);
    return () => declare(null);
  });
}

/**
 * Paper's dialog, drawn the same way (its Title, Content, ScrollArea and Actions go inside), but
 * with the backdrop named in the app's language: Paper's own dialog names it "Close modal" in
 * English whatever the language. It is a modal dialog named `label`: on web it takes the focus,
 * keeps Tab inside, makes the screen below inert, and Escape and the browser's Back do what its
 * cancel does (the dismissal of a dismissable dialog, or what its content declares with
 * `useDialogCancel`).
 */
export function AppDialog({
  visible = true,
  onDismiss,
  dismissable = true,
  label,
  labelledBy,
  style,
  testID,
  children,
}: {
  visible?: boolean;
  onDismiss?: () => void;
  dismissable?: boolean;
  /** The dialog's accessible name: its title, or its question when it has no title. */
  label?: string;
  /** Instead of `label`: the `nativeID` of the text inside that names the dialog. */
  labelledBy?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const frame = useRef<View>(null);
  const cancel = useRef<Cancel>(null);
  const [declareCancel] = useState(() => (next: Cancel) => {
    cancel.current = next;
  });
  useModalFocus(frame, visible, () => {
    const action = cancel.current ?? (dismissable ? onDismiss : null);
    if (!action) return false;
    action();
    return true;
  });
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  const controls = useControlTexts();
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      dismissableBackButton={dismissable}
      overlayAccessibilityLabel={controls.close}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.container,
        style,
      ]}
      testID={testID}
    >
      <DialogCancelContext.Provider value={declareCancel}>
        <View
          ref={frame}
          role="dialog"
          aria-modal
          aria-label={label}
          aria-labelledby={labelledBy}
          style={styles.frame}
        >
          {React.Children.toArray(children)
            .filter((child) => child != null && typeof child !== 'boolean')
            .map((child, i) =>
              // As in Paper's dialog: the first child keeps 24 from the top edge.
              i === 0 && React.isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
                ? React.cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
                : child,
            )}
        </View>
      </DialogCancelContext.Provider>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flexShrink: 1 },
  container: {
    // Room for the shadow, which Android would otherwise clip.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
});
