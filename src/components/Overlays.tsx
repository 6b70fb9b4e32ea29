import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useState, type ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';

import { StateHolder } from '../utils/stateHolder';
import { useHolderState } from '../utils/useHolder';

type Close<T> = (result: T | null) => void;

interface DialogEntry {
  readonly id: number;
  readonly render: () => ReactNode;
}

export interface SnackEntry {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/** A bar along the bottom of the screen in view, that snack-bars must stay above. */
interface BottomClaim {
  readonly id: number;
  readonly height: number;
}

/** What is shown above every screen: the open dialogs, the current snack-bar and its lift. */
export interface OverlayState {
  readonly dialogs: readonly DialogEntry[];
  readonly snack: SnackEntry | null;
  /** Bottom bars of the screens in view, the most recent last; the last one lifts the snack-bar. */
  readonly bottomClaims: readonly BottomClaim[];
}

/** The state holder of what lies above the screens; one for the whole app, `overlays`. */
export class OverlayHolder extends StateHolder<OverlayState> {
  private next = 1;

  constructor() {
    super({ dialogs: [], snack: null, bottomClaims: [] });
  }

  get dialogs(): readonly DialogEntry[] {
    return this.state.dialogs;
  }

  get snack(): SnackEntry | null {
    return this.state.snack;
  }

  /** How far above the bottom edge a snack-bar sits: the height of the bottom bar in view. */
  get snackLift(): number {
    return this.state.bottomClaims.at(-1)?.height ?? 0;
  }

  /** Shows a dialog above whatever is on screen; resolves with what it was closed with. */
  openDialog<T>(render: (close: Close<T>) => ReactNode): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const id = this.next++;
      const close: Close<unknown> = (result) => {
        if (!this.state.dialogs.some((d) => d.id === id)) return;
        this.publish({ ...this.state, dialogs: this.state.dialogs.filter((d) => d.id !== id) });
        resolve((result ?? null) as T | null);
      };
      const entry = { id, render: () => render(close as Close<T>) };
      this.publish({ ...this.state, dialogs: [...this.state.dialogs, entry] });
    });
  }

  showSnack(text: string, durationMs = 4000): void {
    this.publish({ ...this.state, snack: { id: this.next++, text, durationMs } });
  }

  dismissSnack(id: number): void {
    if (this.state.snack?.id !== id) return;
    this.publish({ ...this.state, snack: null });
  }

  /**
   * Records that a bar `height` high runs along the bottom of the screen in view, so that
   * snack-bars sit above it; the returned function withdraws the claim.
   */
  claimBottom(height: number): () => void {
    const id = this.next++;
    this.publish({ ...this.state, bottomClaims: [...this.state.bottomClaims, { id, height }] });
    return () => {
      if (!this.state.bottomClaims.some((c) => c.id === id)) return;
      this.publish({
        ...this.state,
        bottomClaims: this.state.bottomClaims.filter((c) => c.id !== id),
      });
    };
  }
}

export const overlays = new OverlayHolder();

/**
 * Keeps snack-bars above a bottom bar `height` high while its screen is the one in view (a
 * screen covered by another one, or outside a navigator's focus, lets go). A height of 0 claims
 * nothing.
 */
export function useSnackBarClearance(height: number): void {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  useEffect(() => {
    if (!focused || height <= 0) return;
    return overlays.claimBottom(height);
  }, [focused, height]);
}

/** Placed once inside the theme provider: renders the open dialogs and the snack-bar. */
export function OverlayHost() {
  const { dialogs, snack, bottomClaims } = useHolderState(overlays);
  const lift = bottomClaims.at(-1)?.height ?? 0;
  return (
    <>
      {dialogs.map((d) => (
        <React.Fragment key={d.id}>{d.render()}</React.Fragment>
      ))}
      <Snackbar
        visible={snack !== null}
        onDismiss={() => snack && overlays.dismissSnack(snack.id)}
        duration={snack?.durationMs ?? 4000}
        // A message only: taps go through it to the screen below.
        pointerEvents="none"
        wrapperStyle={{ bottom: lift }}
        testID="snack-bar"
      >
        {snack?.text ?? ''}
      </Snackbar>
    </>
  );
}
