import type { z } from 'zod';

import { HttpDecodeError } from './errors';

/** Where a value sits in a body, as "[3].itens_recursivos[0].titulo_pt". */
function locate(path: readonly PropertyKey[]): string {
  let out = '';
  for (const key of path) out += typeof key === 'number' ? `[${key}]` : `.${String(key)}`;
  return out.startsWith('.') ? out.slice(1) : out || '(body)';
}

/**
 * Checks a decoded body against its schema. Any mismatch fails the whole body with an
 * `HttpDecodeError` naming the first offending place; nothing partial is returned.
 */
export function decodeBody<S extends z.ZodType>(
  schema: S,
  data: unknown,
  request: { readonly method: string; readonly path: string },
): z.output<S> {
  const result = schema.safeParse(data);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  throw new HttpDecodeError(
    request.method,
    request.path,
    issue?.message ?? 'unexpected shape',
    locate(issue?.path ?? []),
  );
}
