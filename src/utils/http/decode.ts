import type { z } from 'zod';

import { HttpDecodeError } from './errors';

/**
 * The deepest nesting of arrays and objects a body may have. A content tree nests two levels
 * (a node and its "itens_recursivos") per level of a table of contents, and works are a handful
 * of levels deep; the schema checker, and the table of contents after it, walk a tree by
 * recursion, so a body nested far deeper would overflow the call stack instead of failing as a
 * body of the wrong shape.
 */
export const kMaxBodyDepth = 128;

/** Where a value sits in a body, as "[3].itens_recursivos[0].titulo_pt". */
function locate(path: readonly PropertyKey[]): string {
  let out = '';
  for (const key of path) out += typeof key === 'number' ? `[${key}]` : `.${String(key)}`;
  return out.startsWith('.') ? out.slice(1) : out || '(body)';
}

/** Whether arrays and objects nest deeper than `limit` levels anywhere in `data` (no recursion). */
function nestsDeeperThan(data: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[data, 1]];
  while (pending.length > 0) {
    const [value, depth] = pending.pop()!;
    if (value === null || typeof value !== 'object') continue;
    if (depth > limit) return true;
    for (const child of Array.isArray(value) ? value : Object.values(value)) {
      if (child !== null && typeof child === 'object') pending.push([child, depth + 1]);
    }
  }
  return false;
}

/**
 * Checks a decoded body against its schema. Any mismatch fails the whole body with an
 * `HttpDecodeError` naming the first offending place; nothing partial is returned. So does a
 * body nested deeper than `kMaxBodyDepth`.
 */
export function decodeBody<S extends z.ZodType>(
  schema: S,
  data: unknown,
  request: { readonly method: string; readonly path: string },
): z.output<S> {
  const tooDeep = () =>
    new HttpDecodeError(
      request.method,
      request.path,
      `the body nests more than ${kMaxBodyDepth} levels deep`,
    );
  if (nestsDeeperThan(data, kMaxBodyDepth)) throw tooDeep();
  let result: z.ZodSafeParseResult<z.output<S>>;
  try {
    result = schema.safeParse(data);
  } catch (error) {
    // A platform with a smaller stack may still run out within the limit.
    if (error instanceof RangeError) throw tooDeep();
    throw error;
  }
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  throw new HttpDecodeError(
    request.method,
    request.path,
    issue?.message ?? 'unexpected shape',
    locate(issue?.path ?? []),
  );
}
