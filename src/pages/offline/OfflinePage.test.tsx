import { dispatched, mockDispatch, renderScreen } from '../../../test/screens';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { AppStateHolder } from '../../app-state/AppStateHolder';
import { LanguageEnum, makeLocale } from '../../enums/LanguageEnum';
import { OfflinePage } from './OfflinePage';

beforeEach(() => mockDispatch.mockClear());

describe('OfflinePage', () => {
  test('says there is no connection and its retry opens a new routing screen from the bottom', () => {
    renderScreen(<OfflinePage />);
    expect(screen.getByText('Sem conexão')).toBeTruthy();
    fireEvent.press(screen.getByText('TENTAR NOVAMENTE'));
    expect(dispatched()).toEqual([
      expect.objectContaining({
        type: 'REPLACE',
        payload: {
          name: 'Routing',
          params: { leadSkipped: false, animation: 'slide_from_bottom' },
        },
      }),
    ]);
  });

  test('follows the app language', async () => {
    const base = new AppStateHolder({
      selectSynchronizedLanguages: async () => [LanguageEnum.pt, LanguageEnum.ru],
    });
    renderScreen(<OfflinePage />, base);
    await act(() => base.changeLocale(makeLocale('ru')));
    expect(screen.getByText('Нет соединения')).toBeTruthy();
    expect(screen.getByText('ПОПРОБУЙТЕ ЕЩЕ РАЗ')).toBeTruthy();
  });
});
