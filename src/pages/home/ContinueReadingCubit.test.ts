import { captureLog, freshDatabase, releaseDatabases } from '../../../test/db';
import { writeLibrary } from '../../../test/library-fixture';
import { RingTelemetry } from '../../platform/telemetry';
import { HistoryRepository } from '../../repository/HistoryRepository';
import { ContinueReadingCubit } from './ContinueReadingCubit';

beforeEach(() => {
  captureLog();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
});

describe('ContinueReadingCubit', () => {
  test('offers the newest reading of the history in the language, with its work and title', async () => {
    const { db } = await freshDatabase();
    await writeLibrary(db);
    const history = new HistoryRepository(db);
    const cubit = new ContinueReadingCubit(history, new RingTelemetry(() => undefined));
    await cubit.load('pt');
    expect(cubit.state.entry).toBeNull();

    await history.saveEntry(104, 2);
    await history.saveEntry(303, 3);
    await cubit.load('pt');
    expect(cubit.state.entry).toMatchObject({
      contentId: 303,
      bookId: 3,
      bookTitle: 'Cartas',
      contentTitle: 'Nível 3',
    });
    // 103 has no English title: in English the offer is the newest reading English lists.
    await history.saveEntry(103, 2);
    await cubit.load('en');
    expect(cubit.state.entry).toMatchObject({ contentId: 303, bookTitle: 'Letters' });
  });

  test('a failed read is reported and offers nothing', async () => {
    const crash = new RingTelemetry(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const cubit = new ContinueReadingCubit(
      { getEntries: () => Promise.reject(new Error('locked')) },
      crash,
    );
    await cubit.load('pt');
    expect(cubit.state.entry).toBeNull();
    expect(crash.reports.map((r) => r.reason)).toEqual(['home/ContinueReading']);
  });
});
