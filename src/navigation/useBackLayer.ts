import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { navigationRef } from '../utils/navigation';
import { closeLayer, hasLayer, openLayer } from './historySteps';

let nextLayer = 1;

/**
 * Web: while `active`, a modal layer (a dialog, a drop-down menu) over the screen in view takes a
 * browser history entry of its own, so the browser's Back closes the layer instead of leaving the
 * screen beneath, and the next Back goes back as before. Back runs `onBack` (the layer's cancel);
 * when it returns false (nothing to cancel now: a download the dialog shows is running) the layer
 * stays and takes a new entry. A layer that closes by itself gives its entry back. On Android and
 * iOS the platform's own back handling of modals applies and this does nothing.
 */
export function useBackLayer(active: boolean, onBack: () => boolean): void {
  const back = useRef(onBack);
  useEffect(() => {
    back.current = onBack;
  });

  useEffect(() => {
    const root = navigationRef;
    if (Platform.OS !== 'web' || !active || !root.isReady()) return;
    let id = `layer-${nextLayer++}`;
    let open = true;
    root.dispatch(openLayer(id));
    const off = root.addListener('state', () => {
      if (!open || hasLayer(root.getRootState(), id)) return;
      // Back took the entry (or the screen beneath went away): the layer cancels.
      if (back.current()) return;
      id = `layer-${nextLayer++}`;
      root.dispatch(openLayer(id));
    });
    return () => {
      open = false;
      off();
      if (root.isReady() && hasLayer(root.getRootState(), id)) root.dispatch(closeLayer(id));
    };
  }, [active]);
}
