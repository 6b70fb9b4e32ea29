import { failOnUnhandledRejections } from '../../../test/unhandled';
import { keepAwakePort } from './index.web';

/**
 * The browser's keep-awake port over the Screen Wake Lock API. Node has neither a document nor
 * `navigator.wakeLock`: both stand in here, the lock as the API hands it out.
 */
failOnUnhandledRejections();

interface Sentinel {
  released: boolean;
  release: jest.Mock<Promise<void>, []>;
}

const original = {
  navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'),
  document: Object.getOwnPropertyDescriptor(globalThis, 'document'),
};

let grant: (sentinel: Sentinel) => void;
let warnings: jest.SpyInstance;

beforeEach(() => {
  const wakeLock = {
    request: () => new Promise<Sentinel>((resolve) => (grant = resolve)),
  };
  const document = {
    visibilityState: 'visible',
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
  Object.defineProperty(globalThis, 'navigator', { value: { wakeLock }, configurable: true });
  Object.defineProperty(globalThis, 'document', { value: document, configurable: true });
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  warnings.mockRestore();
  for (const key of ['navigator', 'document'] as const) {
    const descriptor = original[key];
    if (descriptor) Object.defineProperty(globalThis, key, descriptor);
    else delete (globalThis as Record<string, unknown>)[key];
  }
});

/** A turn of the event loop: every promise settled by then has run its handlers. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('letting the screen lock go', () => {
  test.each([
    ['a lock held when the reader leaves', 'before'],
    ['a lock granted only after the reader left', 'after'],
  ])('%s is released; a refused release is reported', async (_, granted) => {
    const sentinel: Sentinel = {
      released: false,
      release: jest.fn(() => Promise.reject(new Error('the lock is gone already'))),
    };
    const letGo = keepAwakePort.keepOn('reader');
    if (granted === 'before') {
      grant(sentinel);
      await settled();
    }
    letGo();
    if (granted === 'after') grant(sentinel);
    await settled();

    expect(sentinel.release).toHaveBeenCalledTimes(1);
    expect(warnings.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringContaining('reader/WakeLockRelease: Error: the lock is gone already'),
    ]);
  });
});
