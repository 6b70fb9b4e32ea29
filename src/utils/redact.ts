import { log } from './log';

/**
 * Removes secrets from text before it is printed or reported: the value of a `token` header or
 * field, and lead fields (`nome`, `email`, `telefone`) in JSON-like text.
 */
const patterns: readonly [RegExp, string][] = [
  [/("?token"?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,;}]+)/gi, '$1"[redacted]"'],
  [/("(?:nome|email|telefone)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi, '$1"[redacted]"'],
];

let secrets: string[] = [];

/** Registers literal secret values (the content token) that must never appear in output. */
export function registerSecret(value: string): void {
  if (value && value.length >= 4 && !secrets.includes(value)) secrets = [...secrets, value];
}

export function redactText(text: string): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join('[redacted]');
  for (const [re, replacement] of patterns) out = out.replace(re, replacement);
  return out;
}

/** Prints a failure to the debug console with secrets removed. */
export function printError(context: string, error: unknown): void {
  const text =
    error instanceof Error
      ? `${error.name}: ${error.message}\n${error.stack ?? ''}`
      : String(error);
  log.warn(`${context}: ${redactText(text)}`);
}
