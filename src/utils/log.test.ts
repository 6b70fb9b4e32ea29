import { log, setLogLevel } from './log';

afterEach(() => setLogLevel('debug'));

describe('log', () => {
  test.each([
    ['debug', ['debug', 'info', 'warn', 'error', 'print']],
    ['info', ['info', 'warn', 'error', 'print']],
    ['warn', ['warn', 'error', 'print']],
    ['error', ['error', 'print']],
  ] as const)(
    'at level %s writes only the lines at or above it, and print always',
    (level, kept) => {
      const written: string[] = [];
      const spies = (['log', 'warn', 'error'] as const).map((method) =>
        jest
          .spyOn(console, method)
          .mockImplementation((...args: unknown[]) => void written.push(`${method}:${args[0]}`)),
      );
      setLogLevel(level);
      log.debug('debug');
      log.info('info');
      log.warn('warn');
      log.error('error');
      log.print('print');
      const toConsole = { debug: 'log', info: 'log', warn: 'warn', error: 'error', print: 'log' };
      expect(written).toEqual(kept.map((line) => `${toConsole[line]}:${line}`));
      spies.forEach((spy) => spy.mockRestore());
    },
  );
});
