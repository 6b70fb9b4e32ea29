/*
 * Renders the routing screen over database files in a temporary folder and looks for one of two
 * results: a navigation action caught by the mocked dispatch, or a failure text with a retry
 * button. Failures are produced by a connectivity port that throws, by a store whose connection is
 * refused, or by damaging the database file. Several tests then remove the cause and press retry
 * on the same rendered screen, so recovery must work without mounting it again.
 */
import { dispatched, mockDispatch, renderScreen, type ScreenDeps } from '../../../test/screens';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import React from 'react';

import { setNodeDatabaseDirectory } from '../../../node/nodeDatabase';
import { MorvelDatabase } from '../../utils/database/MorvelDatabase';
import type { SqlConnection } from '../../utils/database/SqlConnection';
import { RoutingPage } from './RoutingPage';

let dir: string;
let deps: ScreenDeps;

// The folder is set after the reset, in the order `realStoreBytes` also follows, so each test
// opens its database in a new, empty folder. Online and with nothing stored, the decision is
// onboarding, which is what the tests expect once a failure is cleared.
beforeEach(async () => {
  mockDispatch.mockClear();
  await MorvelDatabase.resetForTests();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaly-wrapper-'));
  setNodeDatabaseDirectory(dir);
  deps = { ports: { connectivity: { hasInternet: async () => true } } };
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  // Connections are closed before the folder goes, since some systems refuse to delete a file that
  // is still open.
  await MorvelDatabase.resetForTests();
  fs.rmSync(dir, { recursive: true, force: true });
  jest.restoreAllMocks();
});

describe('RoutingPage', () => {
  test('replaces itself with the decided screen, sliding in from the bottom', async () => {
    renderScreen(<RoutingPage />, undefined, deps);
    await waitFor(() => expect(dispatched()).toHaveLength(1));
    // A replace, not a push, takes the routing screen off the stack, so going back cannot return
    // to it.
    expect(dispatched()[0]).toMatchObject({
      type: 'REPLACE',
      payload: { name: 'Onboarding', params: { animation: 'slide_from_bottom' } },
    });
  });

  test('a reachability check that fails names reachability in the language, without the detail', async () => {
    // Read on every check, so the retry below meets a working connection through the same port.
    let broken = true;
    deps = {
      ports: {
        connectivity: {
          hasInternet: async () => {
            if (broken) throw new TypeError('resolver broken');
            return true;
          },
        },
      },
    };
    renderScreen(<RoutingPage />, undefined, deps);
    expect(
      await screen.findByText('Não foi possível verificar a conexão com a internet.'),
    ).toBeTruthy();
    // The holder keeps this message in its state, but the screen words the failure by its kind.
    expect(screen.queryByText(/resolver broken/)).toBeNull();
    expect(screen.queryByText(/ler os dados/)).toBeNull();
    expect(dispatched()).toHaveLength(0);

    broken = false;
    fireEvent.press(screen.getByText('Tentar novamente'));
    await waitFor(() => expect(dispatched()).toHaveLength(1));
  });

  /** A store that another tab holds: every open fails as the browser's file system fails it. */
  class HeldStore extends MorvelDatabase {
    /**
     * Each access gives a new rejected promise, so a retry fails again for as long as this store
     * is used.
     */
    override get instance(): Promise<SqlConnection> {
      return Promise.reject(
        Object.assign(
          new Error(
            "NoModificationAllowedError: Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle'",
          ),
          { name: 'NoModificationAllowedError' },
        ),
      );
    }
  }

  test('a store held by another tab says so in the language, the exception only in the console', async () => {
    renderScreen(<RoutingPage />, undefined, { ...deps, store: new HeldStore() });
    expect(
      await screen.findByText(/A biblioteca já está aberta em outra aba deste navegador/),
    ).toBeTruthy();
    expect(screen.queryByText(/createSyncAccessHandle|NoModificationAllowedError/)).toBeNull();
    expect(screen.getByText('Tentar novamente')).toBeTruthy();
    // The spy set in `beforeEach` collects the output; turning the nested call list into one
    // string lets the pattern find the exception wherever it was passed.
    expect(String((console.warn as jest.Mock).mock.calls)).toMatch(/createSyncAccessHandle/);
  });

  // The numbers are the expected app reloads and the expected further accesses to the store after
  // the press: one or the other happens, not both.
  test.each([
    ['starts the app again when the store asks for it', true, 1, 0],
    ['reads again in place otherwise', false, 0, 1],
  ])('the retry %s', async (_, needsReload, reloads, opens) => {
    const reload = jest.fn();
    const store = new HeldStore();
    // Spying without a replacement still runs the real getter, so accesses are counted while the
    // store goes on refusing.
    const instance = jest.spyOn(store, 'instance', 'get');
    renderScreen(<RoutingPage />, undefined, {
      store,
      ports: {
        ...deps.ports,
        app: { reload },
        sqlite: { storeNeedsReload: () => needsReload },
      },
    });
    await screen.findByText(/A biblioteca já está aberta em outra aba deste navegador/);
    // The first decision has already accessed the store, so only accesses beyond this count belong
    // to the retry.
    const before = instance.mock.calls.length;
    fireEvent.press(screen.getByText('Tentar novamente'));
    await waitFor(() => expect(instance.mock.calls.length - before).toBe(opens));
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  /** A real store of the app, closed, as bytes on disk: it holds no preferences yet. */
  async function realStoreBytes(file: string): Promise<Buffer> {
    // Opening creates the file with its tables, and the reset closes it again before its bytes are
    // read.
    await new MorvelDatabase().instance;
    await MorvelDatabase.resetForTests();
    setNodeDatabaseDirectory(dir);
    return fs.readFileSync(file);
  }

  const removeFile = (file: string) => fs.rmSync(file);

  // Each row gives a way to spoil the file, the cause expected on screen, and the repair. Cutting
  // to 8192 bytes keeps the start of a real database, so it is still recognised as one and fails
  // as malformed, unlike the plain text in the first row. Deleting the file lets the retry create
  // a new store, while the read-only one only needs its permission back.
  test.each<[string, (file: string) => Promise<void>, RegExp, (file: string) => void]>([
    [
      'is not a database',
      async (file) =>
        fs.writeFileSync(
          file,
          Buffer.from('this is not an SQLite database, just some bytes '.repeat(100)),
        ),
      /file is not a database/,
      removeFile,
    ],
    [
      'was cut short',
      async (file) => fs.writeFileSync(file, (await realStoreBytes(file)).subarray(0, 8192)),
      /malformed/,
      removeFile,
    ],
    [
      'is read-only',
      async (file) => {
        await realStoreBytes(file);
        fs.chmodSync(file, 0o444);
      },
      /read-only/,
      (file) => fs.chmodSync(file, 0o644),
    ],
  ])(
    'a store that %s shows its message with a retry, and nothing else is written',
    async (_, spoil, cause, repair) => {
      const file = path.join(dir, 'morvel_9.db');
      await spoil(file);
      // Taken after the damage and before rendering, so the later comparison shows whether the
      // failed opening altered the file.
      const bytes = fs.readFileSync(file);
      renderScreen(<RoutingPage />, undefined, deps);
      expect(await screen.findByText(/could not be opened/i)).toBeTruthy();
      expect(screen.getByText(cause)).toBeTruthy();
      expect(dispatched()).toHaveLength(0);
      // A damaged store must stay as it was, neither reset nor overwritten, while the message is
      // showing.
      expect(fs.readFileSync(file).equals(bytes)).toBe(true);

      repair(file);
      fireEvent.press(screen.getByText('Tentar novamente'));
      await waitFor(() => expect(dispatched()).toHaveLength(1));
      // Both a newly created store and the repaired one hold no preferences, so the decision is
      // the same in every row. It also shows that the failed opening is not remembered.
      expect(dispatched()[0].payload.name).toBe('Onboarding');
    },
  );
});
