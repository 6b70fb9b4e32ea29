import { render } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { BaseCubit } from '../src/base/BaseCubit';
import { BaseBuilder } from '../src/base/BaseInherited';
import { theme } from '../src/theme';
import type { JsonHttpClient } from '../src/utils/http/HttpClient';

export const mockDispatch = jest.fn();

/**
 * Screens under test get a navigation object whose dispatched actions are recorded, and the
 * app-wide scope over the given state holder.
 */
jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual('@react-navigation/native');
  return { ...actual, useNavigation: () => ({ dispatch: mockDispatch }) };
});

const noServer: JsonHttpClient = {
  get: () => Promise.reject(new Error('no content server in this test')),
  post: () => Promise.reject(new Error('no content server in this test')),
};

export function renderScreen(
  element: ReactElement,
  base?: BaseCubit,
  http: JsonHttpClient = noServer,
) {
  const cubit = base ?? new BaseCubit({ selectSynchronizedLanguages: async () => [] });
  return render(
    <PaperProvider theme={theme}>
      <BaseBuilder cubit={cubit} createHttp={() => http}>
        {element}
      </BaseBuilder>
    </PaperProvider>,
  );
}

export const dispatched = () => mockDispatch.mock.calls.map(([action]) => action);
