import { useEffect } from 'react';

import { firstFramePort } from '../platform/first-frame';

/**
 * Drawn by each screen that can be the app's first (and by the failures that replace them): once
 * it is on the page, the frame the page drew before the app ran gives way to it. Draws nothing.
 */
export function FirstScreenShown() {
  useEffect(() => firstFramePort.releaseFirstFrame(), []);
  return null;
}
