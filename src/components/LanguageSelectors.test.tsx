import { renderScreen } from '../../test/screens';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { BaseCubit } from '../base/BaseCubit';
import { LanguageEnum, makeLocale, type Locale } from '../enums/LanguageEnum';
import { kCurrentLabelColor } from '../theme';
import { FlatLanguageSelector } from './FlatLanguageSelector';
import { LanguageSelector } from './LanguageSelector';
import { LeadsLanguageSelector } from './LeadsLanguageSelector';

const kFlagged = ['pt', 'en', 'es', 'fr', 'de', 'it', 'ru'];

async function startedCubit(downloaded: LanguageEnum[], locale?: Locale) {
  const cubit = new BaseCubit({ selectSynchronizedLanguages: async () => downloaded });
  await cubit.started();
  if (locale) await cubit.changeLocale(locale);
  return cubit;
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const greyFlags = () => kFlagged.filter((key) => styleOf(`flag-${key}`).filter === 'grayscale(1)');
const colourOf = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).color;

const all = [LanguageEnum.pt, LanguageEnum.en, LanguageEnum.zhCn];

describe('FlatLanguageSelector', () => {
  test('Portuguese current: its flag in colour, the six others grey, Chinese in the label colour', async () => {
    renderScreen(<FlatLanguageSelector />, await startedCubit(all));
    expect(greyFlags()).toEqual(['en', 'es', 'fr', 'de', 'it', 'ru']);
    expect(colourOf('大陆简体')).toBe('#ffffff');
    expect(colourOf('台灣正體')).toBe('#ffffff');
    expect(screen.getAllByRole('button')).toHaveLength(9);
  });

  test('simplified Chinese current: every flag grey and "台灣正體" red', async () => {
    renderScreen(<FlatLanguageSelector />, await startedCubit(all, makeLocale('zh', 'cn')));
    expect(greyFlags()).toEqual(kFlagged);
    expect(colourOf('台灣正體')).toBe(kCurrentLabelColor);
    expect(colourOf('大陆简体')).toBe('#ffffff');
  });

  test('a tap on a downloaded language switches and every selector follows', async () => {
    const cubit = await startedCubit(all);
    renderScreen(
      <>
        <FlatLanguageSelector />
        <LanguageSelector />
      </>,
      cubit,
    );
    fireEvent.press(screen.getByTestId('language-en'));
    await waitFor(() => expect(greyFlags()).toEqual(['pt', 'es', 'fr', 'de', 'it', 'ru']));
    expect(cubit.state.locale).toEqual(makeLocale('en'));
    expect(screen.getByTestId('language-selector').props.accessibilityLabel).toBe(
      'Language: English',
    );
  });

  test('a tap on a language not downloaded offers its download and keeps the old one', async () => {
    const cubit = await startedCubit(all);
    renderScreen(<FlatLanguageSelector />, cubit);
    fireEvent.press(screen.getByTestId('language-zh_tw'));
    await waitFor(() => expect(cubit.state.showDialog).toBe(true));
    expect(cubit.state.syncLanguage).toBe(LanguageEnum.zhTw);
    expect(cubit.state.locale).toEqual(makeLocale('pt'));
    expect(greyFlags()).toEqual(['en', 'es', 'fr', 'de', 'it', 'ru']);
  });

  test('a tap on the current language publishes nothing', async () => {
    const cubit = await startedCubit(all);
    const published = jest.fn();
    cubit.subscribe(published);
    const changeLocale = jest.spyOn(cubit, 'changeLocale');
    renderScreen(<FlatLanguageSelector />, cubit);
    fireEvent.press(screen.getByTestId('language-pt'));
    await act(async () => {
      await changeLocale.mock.results[0].value;
    });
    expect(changeLocale).toHaveBeenCalledWith(makeLocale('pt', ''));
    expect(published).not.toHaveBeenCalled();
  });
});

describe('LeadsLanguageSelector', () => {
  test('caption above black labels spread from the start over the full width', async () => {
    renderScreen(<LeadsLanguageSelector caption="ESCOLHA UM IDIOMA" />, await startedCubit(all));
    expect(StyleSheet.flatten(screen.getByText('ESCOLHA UM IDIOMA').props.style)).toMatchObject({
      color: 'grey',
      fontSize: 14,
    });
    expect(colourOf('Português')).toBe('#000000');
    expect(colourOf('大陆简体')).toBe('#000000');
    expect(greyFlags()).toEqual(['en', 'es', 'fr', 'de', 'it', 'ru']);
  });
});

describe('LanguageSelector', () => {
  test('shows the current language and switches through the chosen key', async () => {
    const cubit = await startedCubit([LanguageEnum.pt, LanguageEnum.zhTw]);
    renderScreen(<LanguageSelector />, cubit);
    expect(screen.getByTestId('language-selector').props.accessibilityLabel).toBe(
      'Idioma: Português',
    );

    fireEvent.press(screen.getByTestId('language-selector'));
    const options = await screen.findAllByRole('menuitem');
    expect(options.map((o) => o.props.testID)).toEqual([
      'language-option-pt',
      'language-option-en',
      'language-option-es',
      'language-option-fr',
      'language-option-de',
      'language-option-it',
      'language-option-ru',
      'language-option-zh_tw',
      'language-option-zh_cn',
    ]);
    fireEvent.press(screen.getByTestId('language-option-zh_tw'));
    await waitFor(() => expect(cubit.state.locale).toEqual(makeLocale('zh', 'tw')));
    expect(screen.getByTestId('language-selector').props.accessibilityLabel).toBe('語言: 大陆简体');
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
  });

  test('simplified Chinese current: the drop-down shows "台灣正體"', async () => {
    renderScreen(<LanguageSelector />, await startedCubit(all, makeLocale('zh', 'cn')));
    expect(screen.getByText('台灣正體')).toBeTruthy();
  });

  test('choosing a language not downloaded offers it and leaves the value', async () => {
    const cubit = await startedCubit([LanguageEnum.pt]);
    renderScreen(<LanguageSelector />, cubit);
    fireEvent.press(screen.getByTestId('language-selector'));
    fireEvent.press(await screen.findByTestId('language-option-ru'));
    await waitFor(() => expect(cubit.state.syncLanguage).toBe(LanguageEnum.ru));
    expect(screen.getByTestId('language-selector').props.accessibilityLabel).toBe(
      'Idioma: Português',
    );
  });
});
