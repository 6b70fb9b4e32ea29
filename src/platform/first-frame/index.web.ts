// Web: the exported page draws the first screen's frame from its own HTML (an element with the
// id "first-frame", laid over the app's root), so that the reader sees it before the bundle has
// arrived. The app draws its own first screen beneath it; the frame is removed once that screen's
// pictures are decoded and it has been painted, so the reader sees no flash and nothing moves.
import type { FirstFramePort } from './types';

export type { FirstFramePort } from './types';

export const kFirstFrameId = 'first-frame';

let released = false;

function nextPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );
}

function releaseFirstFrame(): void {
  if (released || typeof document === 'undefined') return;
  released = true;
  const frame = document.getElementById(kFirstFrameId);
  if (!frame) return;
  const pictures = Array.from(document.getElementById('root')?.querySelectorAll('img') ?? []);
  // A picture that fails to load is the app's own fault to show; the frame goes all the same.
  void Promise.all(pictures.map((picture) => picture.decode().catch(() => undefined)))
    .then(nextPaint)
    .then(() => frame.remove());
}

export const firstFramePort = { releaseFirstFrame } satisfies FirstFramePort;
