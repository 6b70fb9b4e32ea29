import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../theme';
import { OverlayHolder, OverlayHost, overlays, useSnackBarClearance } from './Overlays';

describe('OverlayHolder', () => {
  test('the bottom bar claimed last lifts the snack-bar, and withdrawing hands back', () => {
    const holder = new OverlayHolder();
    expect(holder.snackLift).toBe(0);
    const home = holder.claimBottom(58);
    const reader = holder.claimBottom(64);
    expect(holder.snackLift).toBe(64);
    reader();
    expect(holder.snackLift).toBe(58);
    reader();
    expect(holder.snackLift).toBe(58);
    home();
    expect(holder.snackLift).toBe(0);
  });

  test('a dialog resolves with what it was closed with, once', async () => {
    const holder = new OverlayHolder();
    let close: (result: string | null) => void = () => undefined;
    const result = holder.openDialog<string>((c) => {
      close = c;
      return null;
    });
    expect(holder.dialogs[0].render()).toBeNull();
    close('yes');
    close('again');
    await expect(result).resolves.toBe('yes');
    expect(holder.dialogs).toEqual([]);
  });
});

function Bar({ height }: { height: number }) {
  useSnackBarClearance(height);
  return null;
}

describe('OverlayHost', () => {
  afterEach(() => {
    if (overlays.snack) act(() => overlays.dismissSnack(overlays.snack!.id));
  });

  test('draws the snack-bar above the bottom bar in view, letting taps through', () => {
    const view = render(
      <PaperProvider theme={theme}>
        <Bar height={64} />
        <OverlayHost />
      </PaperProvider>,
    );
    act(() => overlays.showSnack('Link copiado para a área de transferência.', 10_000));
    const snack = screen.getByTestId('snack-bar');
    expect(snack.props.pointerEvents).toBe('none');
    const wrapper = screen.getByTestId('snack-bar').parent;
    const lifted = (node: typeof wrapper): boolean =>
      node != null && (StyleSheet.flatten(node.props.style)?.bottom === 64 || lifted(node.parent));
    expect(lifted(wrapper)).toBe(true);

    view.rerender(
      <PaperProvider theme={theme}>
        <OverlayHost />
      </PaperProvider>,
    );
    expect(overlays.snackLift).toBe(0);
  });
});
