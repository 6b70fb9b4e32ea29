/*
 * Checks that a parent title goes before the node's title, and that the node's title otherwise
 * stands alone.
 */
import { HistoryEntry } from '../../models/HistoryEntry';
import { entryTitle } from './entryTitle';

const entry = (id: number, parentTitle: string) =>
  new HistoryEntry(id, 10 + id, 1, 'Obra', `Nó ${id}`, parentTitle);

test.each([
  [entry(1, 'Parte'), 'Parte - Nó 1'],
  [entry(1, ''), 'Nó 1'],
])('entry title %#', (e, title) => {
  expect(entryTitle(e)).toBe(title);
});
