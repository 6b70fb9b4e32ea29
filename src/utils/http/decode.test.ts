import { z } from 'zod';

import { BookContentAPI, bookContentTreeBodySchema } from '../../models/BookContentAPI';
import { decodeBody, kMaxBodyDepth } from './decode';
import { HttpDecodeError } from './errors';

const request = { method: 'GET', path: '/roteiro/livro/recursivos/7/pt' };

/** A tree of `levels` nodes, each the only child of the one before. */
function chain(levels: number): unknown[] {
  const node = (id: number) => ({
    id,
    roteiro_pai_id: id === 1 ? 7 : id - 1,
    titulo_pt: `Nível ${id}`,
    conteudo_pt: `<p>${id}</p>`,
    eh_diretorio: 0,
    ordem: 1,
    created_at: '2021-03-04T05:06:07.000Z',
    updated_at: '2021-03-04T05:06:07.000Z',
    itens_recursivos: [] as unknown[],
  });
  const top = node(1);
  let current = top;
  for (let id = 2; id <= levels; id++) {
    const child = node(id);
    current.itens_recursivos.push(child);
    current = child;
  }
  return [top];
}

describe('decodeBody and deep bodies', () => {
  test('a tree 60 levels deep decodes, in reading order', () => {
    const body = decodeBody(bookContentTreeBodySchema, chain(60), request);
    const nodes = BookContentAPI.flattenWire(7, body);
    expect(nodes.map((node) => node.id)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
  });

  test.each([100, 10_000])(
    'a tree %i levels deep fails as a body of the wrong shape, not as a stack overflow',
    (levels) => {
      const decode = () => decodeBody(bookContentTreeBodySchema, chain(levels), request);
      expect(decode).toThrow(HttpDecodeError);
      expect(decode).toThrow(
        `GET /roteiro/livro/recursivos/7/pt: unexpected response body: the body nests more than ${kMaxBodyDepth} levels deep`,
      );
    },
  );

  test('a checker that runs out of stack within the limit fails the same way', () => {
    const overflowing = z.array(z.unknown()).refine(() => {
      throw new RangeError('Maximum call stack size exceeded');
    });
    expect(() => decodeBody(overflowing, [[1]], request)).toThrow(/nests more than/);
  });

  test('other failures of the checker are not taken for depth', () => {
    const failing = z.unknown().refine(() => {
      throw new TypeError('a bug of its own');
    });
    expect(() => decodeBody(failing, 1, request)).toThrow(TypeError);
  });
});
