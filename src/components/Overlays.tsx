import React, { useSyncExternalStore, type ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';

type Close<T> = (result: T | null) => void;

interface DialogEntry {
  readonly id: number;
  readonly render: () => ReactNode;
}

interface SnackEntry {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/** A tiny store of what is shown above every screen: open dialogs and the current snack-bar. */
class OverlayController {
  private _dialogs: readonly DialogEntry[] = [];
  private _snack: SnackEntry | null = null;
  private _next = 1;
  private readonly _listeners = new Set<() => void>();

  get dialogs(): readonly DialogEntry[] {
    return this._dialogs;
  }

  get snack(): SnackEntry | null {
    return this._snack;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Shows a dialog above whatever is on screen; resolves with what it was closed with. */
  openDialog<T>(render: (close: Close<T>) => ReactNode): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const id = this._next++;
      const close: Close<unknown> = (result) => {
        if (!this._dialogs.some((d) => d.id === id)) return;
        this._dialogs = this._dialogs.filter((d) => d.id !== id);
        this._notify();
        resolve((result ?? null) as T | null);
      };
      this._dialogs = [...this._dialogs, { id, render: () => render(close as Close<T>) }];
      this._notify();
    });
  }

  showSnack(text: string, durationMs = 4000): void {
    this._snack = { id: this._next++, text, durationMs };
    this._notify();
  }

  dismissSnack(id: number): void {
    if (this._snack?.id !== id) return;
    this._snack = null;
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export const overlays = new OverlayController();

/** Placed once inside the theme provider: renders the open dialogs and the snack-bar. */
export function OverlayHost() {
  const dialogs = useSyncExternalStore(overlays.subscribe, () => overlays.dialogs);
  const snack = useSyncExternalStore(overlays.subscribe, () => overlays.snack);
  return (
    <>
      {dialogs.map((d) => (
        <React.Fragment key={d.id}>{d.render()}</React.Fragment>
      ))}
      <Snackbar
        visible={snack !== null}
        onDismiss={() => snack && overlays.dismissSnack(snack.id)}
        duration={snack?.durationMs ?? 4000}
      >
        {snack?.text ?? ''}
      </Snackbar>
    </>
  );
}
