import { registerRootComponent } from 'expo';

import { expectConsole } from '../test/console-guard';
import { AppRoot } from './AppRoot';
import { main } from './main';

// The app registry of a phone: the one part of start-up the test machine cannot have.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

const register = jest.mocked(registerRootComponent);

describe('start-up', () => {
  afterEach(() => register.mockReset());

  test('registers the app root', async () => {
    await main();
    expect(register.mock.calls).toEqual([[AppRoot]]);
  });

  test('prints a failure to start, the app being not yet there to report it', async () => {
    register.mockImplementation(() => {
      throw new Error('no app registry');
    });
    expectConsole('warn', 'app/Start: Error: no app registry');
    await expect(main()).resolves.toBeUndefined();
  });
});
