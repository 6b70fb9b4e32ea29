/**
 * The app's own log lines, by level. `debug` and `info` are progress notes, `warn` a fault the
 * app works around, `error` one it cannot. Lines below the current level are dropped; the
 * default keeps them all, as the debug console is the only log there is (no file).
 *
 * The lines the app's behaviour prescribes ("Criando DB", "ON UPGRADE", "time = … ms", "Sem
 * acesso a internet") go through `print`, which no level drops: they reach the console exactly
 * as written.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const kOrder: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

let threshold: LogLevel = 'debug';

/** Drops lines below `level` from now on (the Node tools pass "info" for a quiet run). */
export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

function write(level: LogLevel, line: string): void {
  if (kOrder[level] < kOrder[threshold]) return;
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
}

export const log = {
  debug: (line: string) => write('debug', line),
  info: (line: string) => write('info', line),
  warn: (line: string) => write('warn', line),
  error: (line: string) => write('error', line),
  /** A line the app prints whatever the level, exactly as given. */
  print: (line: string) => console.log(line),
};
