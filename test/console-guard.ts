import { format } from 'node:util';

/**
 * A test fails when it prints a console warning or error it did not announce: a warning is a
 * fault somebody meant to be seen. A test that provokes one says so first with `expectConsole`,
 * and the line is then kept off the output; so does a file that puts a spy on the console (its
 * lines are its own to check). Installed around every test by
 * `test/setup-after-env.ts`.
 */
type Level = 'warn' | 'error';

const kLevels: readonly Level[] = ['warn', 'error'];
let expected: { level: Level; pattern: RegExp | string }[] = [];
let unexpected: string[] = [];
const originals = new Map<Level, (...args: unknown[]) => void>();

/** The current test prints, at `level`, lines that contain `pattern` (or match it). */
export function expectConsole(level: Level, pattern: RegExp | string): void {
  expected.push({ level, pattern });
}

function announced(level: Level, line: string): boolean {
  return expected.some(
    (entry) =>
      entry.level === level &&
      (typeof entry.pattern === 'string' ? line.includes(entry.pattern) : entry.pattern.test(line)),
  );
}

export function guardConsole(): void {
  expected = [];
  unexpected = [];
  for (const level of kLevels) {
    const original = console[level];
    // A file that spied on the console itself already takes its lines as expected.
    if (jest.isMockFunction(original)) continue;
    originals.set(level, original);
    console[level] = (...args: unknown[]) => {
      const line = format(...args);
      if (announced(level, line)) return;
      unexpected.push(`console.${level}: ${line}`);
      original.apply(console, args);
    };
  }
}

/** Puts the console back and fails the test for any line it did not announce. */
export function releaseConsole(): void {
  for (const [level, original] of originals) console[level] = original;
  originals.clear();
  const lines = unexpected;
  unexpected = [];
  expected = [];
  if (lines.length > 0) {
    throw new Error(
      `The test printed ${lines.length} console line(s) it did not expect (announce them with expectConsole):\n${lines.join('\n')}`,
    );
  }
}
