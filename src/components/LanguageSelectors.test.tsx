import { renderScreen } from '../../test/screens';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AppStateHolder } from '../app-state/AppStateHolder';
import { LanguageEnum, makeLocale, type Locale } from '../enums/LanguageEnum';
import { kCurrentLabelColor } from '../theme';
import { FlatLanguageSelector } from './FlatLanguageSelector';
import { LanguageSelector } from './LanguageSelector';
import { LeadsLanguageSelector } from './LeadsLanguageSelector';

const kFlagged = ['pt', 'en', 'es', 'fr', 'de', 'it', 'ru'];

async function startedHolder(downloaded: LanguageEnum[], locale?: Locale) {
  const holder = new AppStateHolder({ selectSynchronizedLanguages: async () => downloaded });
  await holder.started();
  if (locale) await holder.changeLocale(locale);
  return holder;
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const greyFlags = () => kFlagged.filter((key) => styleOf(`flag-${key}`).filter === 'grayscale(1)');
const colourOf = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).color;

const all = [LanguageEnum.pt, LanguageEnum.en, LanguageEnum.zhCn];

describe('FlatLanguageSelector', () => {
  test('Portuguese current: its flag in colour, the six others grey, Chinese in the label colour', async () => {
    renderScreen(<FlatLanguageSelector />, await startedHolder(all));
    expect(greyFlags()).toEqual(['en', 'es', 'fr', 'de', 'it', 'ru']);
    expect(colourOf('大陆简体')).toBe('#ffffff');
    expect(colourOf('台灣正體')).toBe('#ffffff');
    expect(screen.getAllByRole('button')).toHaveLength(9);
  });

  test('simplified Chinese current: every flag grey and "台灣正體" red', async () => {
    renderScreen(<FlatLanguageSelector />, await startedHolder(all, makeLocale('zh', 'cn')));
    expect(greyFlags()).toEqual(kFlagged);
    expect(colourOf('台灣正體')).toBe(kCurrentLabelColor);
    expect(colourOf('大陆简体')).toBe('#ffffff');
  });

  test('a tap on a downloaded language switches and every selector follows', async () => {
    const holder = await startedHolder(all);
    renderScreen(
      <>
        <FlatLanguageSelector />
        <LanguageSelector />
      </>,
      holder,
    );
    fireEvent.press(screen.getByTestId('language-en'));
    await waitFor(() => expect(greyFlags()).toEqual(['pt', 'es', 'fr', 'de', 'it', 'ru']));
    expect(holder.state.locale).toEqual(makeLocale('en'));
    expect(screen.getByTestId('language-selector').props.accessibilityLabel).toBe(
      'Language: English',
    );
  });

  test('a tap on a language not downloaded offers its download and keeps the old one', async () => {
    const holder = await startedHolder(all);
    renderScreen(<FlatLanguageSelector />, holder);
    fireEvent.press(screen.getByTestId('language-zh_tw'));
    await waitFor(() => expect(holder.state.showDialog).toBe(true));
    expect(holder.state.syncLanguage).toBe(LanguageEnum.zhTw);
    expect(holder.state.locale).toEqual(makeLocale('pt'));
    expect(greyFlags()).toEqual(['en', 'es', 'fr', 'de', 'it', 'ru']);
  });

  test('a tap on the current language publishes nothing', async () => {
    const holder = await startedHolder(all);
    const published = jest.fn();
    holder.subscribe(published);
    const changeLocale = jest.spyOn(holder, 'changeLocale');
    renderScreen(<FlatLanguageSelector />, holder);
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
    renderScreen(<LeadsLanguageSelector caption="ESCOLHA UM IDIOMA" />, await startedHolder(all));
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
    const holder = await startedHolder([LanguageEnum.pt, LanguageEnum.zhTw]);
    renderScreen(<LanguageSelector />, holder);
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
    await waitFor(() => expect(holder.state.locale).toEqual(makeLocale('zh', 'tw')));
    expect(screen.getByTestId('language-selector').props.accessibilityLabel).toBe('語言: 大陆简体');
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
  });

  test('simplified Chinese current: the drop-down shows "台灣正體"', async () => {
    renderScreen(<LanguageSelector />, await startedHolder(all, makeLocale('zh', 'cn')));
    expect(screen.getByText('台灣正體')).toBeTruthy();
  });

  test('choosing a language not downloaded offers it and leaves the value', async () => {
    const holder = await startedHolder([LanguageEnum.pt]);
    renderScreen(<LanguageSelector />, holder);
    fireEvent.press(screen.getByTestId('language-selector'));
    fireEvent.press(await screen.findByTestId('language-option-ru'));
    await waitFor(() => expect(holder.state.syncLanguage).toBe(LanguageEnum.ru));
    expect(screen.getByTestId('language-selector').props.accessibilityLabel).toBe(
      'Idioma: Português',
    );
  });
});
