import { render } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { BaseCubit } from '../src/base/BaseCubit';
import { BaseBuilder } from '../src/base/BaseInherited';
import { theme } from '../src/theme';

export const mockDispatch = jest.fn();

/**
 * Screens under test get a navigation object whose dispatched actions are recorded, and the
 * app-wide scope over the given state holder.
 */
jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual('@react-navigation/native');
  return { ...actual, useNavigation: () => ({ dispatch: mockDispatch }) };
});

export function renderScreen(element: ReactElement, base?: BaseCubit) {
  const cubit = base ?? new BaseCubit({ selectSynchronizedLanguages: async () => [] });
  return render(
    <PaperProvider theme={theme}>
      <BaseBuilder cubit={cubit}>{element}</BaseBuilder>
    </PaperProvider>,
  );
}

export const dispatched = () => mockDispatch.mock.calls.map(([action]) => action);
