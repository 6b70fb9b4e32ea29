// Android and iOS: the launch screen belongs to the system and hides itself; nothing to hand over.
import type { FirstFramePort } from './types';

export type { FirstFramePort } from './types';

export const firstFramePort = { releaseFirstFrame: () => undefined } satisfies FirstFramePort;
