import { dispatched, mockDispatch, renderScreen } from '../../../test/screens';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import React from 'react';

import { setNodeDatabaseDirectory } from '../../../node/nodeDatabase';
import { ports } from '../../ports';
import { MorvelDatabase } from '../../utils/database/MorvelDatabase';
import { WrapperPage } from './WrapperPage';

let dir: string;

beforeEach(async () => {
  mockDispatch.mockClear();
  await MorvelDatabase.resetForTests();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaly-wrapper-'));
  setNodeDatabaseDirectory(dir);
  ports.connectivity = { hasInternet: async () => true };
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  await MorvelDatabase.resetForTests();
  fs.rmSync(dir, { recursive: true, force: true });
  jest.restoreAllMocks();
});

describe('WrapperPage', () => {
  test('replaces itself with the decided screen, sliding in from the bottom', async () => {
    renderScreen(<WrapperPage />);
    await waitFor(() => expect(dispatched()).toHaveLength(1));
    expect(dispatched()[0]).toMatchObject({
      type: 'REPLACE',
      payload: { name: 'OnBoarding', params: { animation: 'slide_from_bottom' } },
    });
  });

  test('a store that cannot be opened shows its message with a retry, and nothing else is written', async () => {
    const file = path.join(dir, 'morvel_9.db');
    const junk = Buffer.from('this is not an SQLite database, just some bytes '.repeat(100));
    fs.writeFileSync(file, junk);
    renderScreen(<WrapperPage />);
    expect(await screen.findByText(/could not be opened/i)).toBeTruthy();
    expect(dispatched()).toHaveLength(0);
    expect(fs.readFileSync(file).equals(junk)).toBe(true);

    fs.rmSync(file);
    fireEvent.press(screen.getByText('Tentar novamente'));
    await waitFor(() => expect(dispatched()).toHaveLength(1));
    expect(dispatched()[0].payload.name).toBe('OnBoarding');
  });
});
