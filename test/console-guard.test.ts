import { format } from 'node:util';

import { expectConsole, guardConsole, releaseConsole } from './console-guard';

/**
 * The guard around this very test is taken down and put up again over a plain recording
 * console, so that its verdicts can be seen instead of failing the test.
 */
function withRecordingConsole(run: (printed: string[]) => void): void {
  releaseConsole();
  const saved = { warn: console.warn, error: console.error };
  const printed: string[] = [];
  console.warn = (...args: unknown[]) => void printed.push(`warn:${format(...args)}`);
  console.error = (...args: unknown[]) => void printed.push(`error:${format(...args)}`);
  try {
    guardConsole();
    run(printed);
  } finally {
    releaseConsole();
    Object.assign(console, saved);
    guardConsole();
  }
}

describe('the console guard', () => {
  test.each<[string, () => void, RegExp | null, string[]]>([
    [
      'an unannounced warning fails',
      () => console.warn('stale index'),
      /console\.warn: stale index/,
      ['warn:stale index'],
    ],
    [
      'an unannounced error fails',
      () => console.error('boom %d', 3),
      /console\.error: boom 3/,
      ['error:boom 3'],
    ],
    [
      'an announced warning passes and is kept off the output',
      () => {
        expectConsole('warn', 'search/SearchIndex');
        console.warn('search/SearchIndex: no such table');
      },
      null,
      [],
    ],
    [
      'an announcement covers its level only',
      () => {
        expectConsole('warn', /index/);
        console.error('index lost');
      },
      /console\.error: index lost/,
      ['error:index lost'],
    ],
  ])('%s', (_, act, failure, printed) => {
    withRecordingConsole((lines) => {
      act();
      if (failure) expect(() => releaseConsole()).toThrow(failure);
      else expect(() => releaseConsole()).not.toThrow();
      expect(lines).toEqual(printed);
    });
  });

  test('a console a file spies on is left to the file', () => {
    withRecordingConsole(() => {
      releaseConsole();
      const spy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      guardConsole();
      console.warn('the file checks this one');
      expect(() => releaseConsole()).not.toThrow();
      expect(spy).toHaveBeenCalledWith('the file checks this one');
      spy.mockRestore();
    });
  });
});
