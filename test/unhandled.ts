import vm from 'node:vm';

/**
 * The process that Node really runs. Jest hands each test file a stand-in `process` whose
 * events never fire, so a listener for rejections nobody handled must go on the real one.
 */
const realProcess = vm.runInThisContext('process') as NodeJS.Process;

export interface RejectionWatch {
  /** The reasons of every rejection that no handler took, in order. */
  readonly reasons: unknown[];
  stop(): void;
}

/** Records every promise rejection that is left unhandled until `stop`. */
export function watchUnhandledRejections(): RejectionWatch {
  const reasons: unknown[] = [];
  const listener = (reason: unknown) => void reasons.push(reason);
  realProcess.on('unhandledRejection', listener);
  return { reasons, stop: () => void realProcess.off('unhandledRejection', listener) };
}

/**
 * Installs a watch around every test of the file and fails a test after which a rejection was
 * left unhandled. Rejections surface on a later turn of the event loop, so the check waits one.
 */
export function failOnUnhandledRejections(): void {
  let watch: RejectionWatch;
  beforeEach(() => {
    watch = watchUnhandledRejections();
  });
  afterEach(async () => {
    await new Promise((resolve) => setImmediate(resolve));
    watch.stop();
    expect(watch.reasons.map(String)).toEqual([]);
  });
}
