import { RingTelemetry } from '../platform/telemetry';
import { expectConsole } from '../../test/console-guard';
import { installGlobalErrorHandlers, type ErrorEventTarget } from './globalErrors';

/** React Native's `ErrorUtils` as the runtime has it: one handler, replaced by a setter. */
function fakeErrorUtils() {
  const seen: [unknown, boolean | undefined][] = [];
  let handler = (error: unknown, isFatal?: boolean) => void seen.push([error, isFatal]);
  return {
    seen,
    // Looks `handler` up at the time of the call, so it reaches the handler installed last.
    fire: (error: unknown, isFatal?: boolean) => handler(error, isFatal),
    getGlobalHandler: () => handler,
    setGlobalHandler: (next: typeof handler) => void (handler = next),
  };
}

/** Hermes's tracker: the one set of options given last is the one in force. */
function fakeHermes() {
  let onUnhandled: ((id: number, rejection: unknown) => void) | undefined;
  return {
    enablePromiseRejectionTracker: (options: { onUnhandled: typeof onUnhandled }) =>
      void (onUnhandled = options.onUnhandled),
    reject: (rejection: unknown) => onUnhandled?.(1, rejection),
  };
}

describe('installGlobalErrorHandlers', () => {
  // Every test here causes at least one report, and a report is printed under its reason before it
  // is recorded.
  beforeEach(() => expectConsole('warn', /^app\/Unhandled(Error|Rejection): /));

  test('on a phone: an uncaught error is reported as fatal, then handled as before', () => {
    const crash = new RingTelemetry(() => undefined);
    const errorUtils = fakeErrorUtils();
    const undo = installGlobalErrorHandlers(crash, { errorUtils });
    const error = new Error('render loop');
    errorUtils.fire(error, true);
    expect(crash.reports).toMatchObject([
      { reason: 'app/UnhandledError', fatal: true, message: 'Error: render loop' },
    ]);
    expect(errorUtils.seen).toEqual([[error, true]]);

    undo();
    // With the first handler put back, this error reaches only the fake's own list, so the count
    // of reports stays at one.
    errorUtils.fire(new Error('after'), false);
    expect(crash.reports).toHaveLength(1);
  });

  test('on a phone: a rejection nobody handled is reported as fatal', () => {
    const crash = new RingTelemetry(() => undefined);
    const hermes = fakeHermes();
    // The returned undoing is not kept: installing on Hermes adds no step to it.
    installGlobalErrorHandlers(crash, { hermes });
    hermes.reject(new TypeError('no handler'));
    expect(crash.reports).toMatchObject([
      { reason: 'app/UnhandledRejection', fatal: true, message: 'TypeError: no handler' },
    ]);
  });

  test('in the browser: the window error and unhandledrejection events, until undone', () => {
    const crash = new RingTelemetry(() => undefined);
    const target = new EventTarget();
    const undo = installGlobalErrorHandlers(crash, { window: target as ErrorEventTarget });
    // A plain `Event` has no `error` field, so one is assigned; without it the handler would
    // report the event object itself.
    target.dispatchEvent(Object.assign(new Event('error'), { error: new Error('thrown') }));
    target.dispatchEvent(
      Object.assign(new Event('unhandledrejection'), { reason: new Error('rejected') }),
    );
    expect(crash.reports.map((r) => [r.reason, r.fatal, r.message])).toEqual([
      ['app/UnhandledError', true, 'Error: thrown'],
      ['app/UnhandledRejection', true, 'Error: rejected'],
    ]);

    undo();
    target.dispatchEvent(Object.assign(new Event('error'), { error: new Error('later') }));
    expect(crash.reports).toHaveLength(2);
  });
});
