import { holdOne } from '../../../test/hold';
import { HistoryEntry } from '../../models/HistoryEntry';
import { RingTelemetry } from '../../platform/telemetry';
import { entryTitle } from './HistoryState';
import { HistoryHolder } from './HistoryHolder';
import type { HistoryState } from './HistoryState';

const entry = (id: number, parentTitle = 'Parte') =>
  new HistoryEntry(id, 10 + id, 1, 'Obra', `Nó ${id}`, parentTitle);

describe('HistoryHolder.getHistory', () => {
  test('shows the loading state, then the entries', async () => {
    const seen: boolean[] = [];
    const holder = new HistoryHolder(
      { getEntries: async () => [entry(2), entry(1)] },
      new RingTelemetry(() => {}),
    );
    holder.subscribe((_p, next) => seen.push(next.loading));
    await holder.getHistory('pt');
    expect(seen).toEqual([true, false]);
    expect(holder.state.entries.map((e) => e.id)).toEqual([2, 1]);
  });

  test('a failed load keeps the earlier list and is reported', async () => {
    let fail = false;
    const crash = new RingTelemetry(() => {});
    const holder = new HistoryHolder(
      { getEntries: async () => (fail ? Promise.reject(new Error('disk')) : [entry(1)]) },
      crash,
    );
    await holder.getHistory('pt');
    fail = true;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await holder.getHistory('pt');
    warn.mockRestore();
    expect(holder.state).toMatchObject({ loading: false });
    expect(holder.state.entries).toHaveLength(1);
    expect(crash.reports.map((r) => r.reason)).toEqual(['history/GetHistory']);
  });

  test('the readings of a language left, answering late, never replace those of the new one', async () => {
    const byLanguage: Record<string, HistoryEntry[]> = { pt: [entry(1)], en: [entry(2)] };
    const { call, held } = holdOne(
      async (languageKey: string) => byLanguage[languageKey],
      (languageKey) => languageKey === 'pt',
    );
    const holder = new HistoryHolder({ getEntries: call }, new RingTelemetry(() => {}));
    const seen: HistoryState[] = [];
    holder.subscribe((_p, next) => seen.push(next));

    const left = holder.getHistory('pt');
    await held.waiting;
    await holder.getHistory('en');
    held.release();
    await left;

    expect(holder.state).toMatchObject({ loading: false, entries: [{ id: 2 }] });
    expect(seen.flatMap((s) => s.entries.map((e) => e.id))).not.toContain(1);
  });
});

test.each([
  [entry(1, 'Parte'), 'Parte - Nó 1'],
  [entry(1, ''), 'Nó 1'],
])('entry title %#', (e, title) => {
  expect(entryTitle(e)).toBe(title);
});
