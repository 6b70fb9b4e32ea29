import { expectConsole } from '../../../test/console-guard';
import { renderScreen } from '../../../test/screens';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { I18nView } from '../../utils/i18n/I18nView';
import { kLanguageDownloadTexts } from './language-download.texts';

import { LanguageEnum, makeLocale } from '../../enums/LanguageEnum';
import type { BookAPI } from '../../models/BookAPI';
import { LanguageDownloadHolder } from './LanguageDownloadHolder';
import { RingTelemetry } from '../../platform/telemetry';
import { LanguageDownloadContent, LanguageDownloadPage } from './LanguageDownloadPage';
import { initialLanguageDownloadState, type LanguageDownloadState } from './LanguageDownloadState';

class DrivenHolder extends LanguageDownloadHolder {
  readonly calls: string[] = [];
  constructor() {
    super(null as never, null as never, { newTrace: () => null as never }, null as never);
  }
  set(state: LanguageDownloadState) {
    this.publish(state);
  }
  override async sync(language: LanguageEnum) {
    this.calls.push(`sync:${language}`);
  }
  override async continueSync(_books: readonly BookAPI[], index: number, language: LanguageEnum) {
    this.calls.push(`continue:${index}:${language}`);
  }
}

function show(language = LanguageEnum.en) {
  const holder = new DrivenHolder();
  const close = jest.fn();
  renderScreen(
    <I18nView locale={makeLocale('pt')} table={kLanguageDownloadTexts}>
      <LanguageDownloadContent holder={holder} language={language} close={close} />
    </I18nView>,
  );
  return { holder, close };
}

describe('LanguageDownloadContent', () => {
  test.each([
    [LanguageEnum.en, 'Deseja sincronizar as obras de Morvel em Inglês?'],
    [LanguageEnum.zhCn, 'Deseja sincronizar as obras de Morvel em Chines tradicional?'],
    [LanguageEnum.zhTw, 'Deseja sincronizar as obras de Morvel em Chines simplificado?'],
  ])('asks about %s with its own question', (language, question) => {
    show(language);
    expect(screen.getByText(question)).toBeTruthy();
  });

  test('start runs the download; cancel closes with no result', () => {
    const { holder, close } = show();
    fireEvent.press(screen.getByText('INICIAR SINCRONIZAÇÃO'));
    expect(holder.calls).toEqual(['sync:en']);
    fireEvent.press(screen.getByText('Cancelar'));
    expect(close).toHaveBeenCalledWith(null);
  });

  test('while running, the bar shows and cancel does nothing', () => {
    const { holder, close } = show();
    act(() => holder.set({ ...initialLanguageDownloadState, isSync: true, progress: 0.5 }));
    expect(screen.getByText('Sincronizando...')).toBeTruthy();
    expect(screen.getByTestId('sync-lang-progress')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancelar'));
    expect(close).not.toHaveBeenCalled();
  });

  test('a stopped run offers only the retry, which resumes at the failed work', () => {
    const { holder } = show();
    act(() =>
      holder.set({
        ...initialLanguageDownloadState,
        isSync: true,
        continueSync: true,
        continueBooks: [],
        continueLanguage: LanguageEnum.en,
        continueIndex: 2,
      }),
    );
    expect(screen.queryByText('Cancelar')).toBeNull();
    fireEvent.press(screen.getByText('Tentar Novamente'));
    expect(holder.calls).toEqual(['continue:2:en']);
  });

  test.each([
    ['complete', { ...initialLanguageDownloadState, complete: true }, true],
    ['failed', { ...initialLanguageDownloadState, hasError: true }, false],
  ])('a %s download closes the dialog', (_name, state, result) => {
    const { holder, close } = show();
    act(() => holder.set(state));
    expect(close).toHaveBeenCalledWith(result);
  });
});

describe('LanguageDownloadPage', () => {
  test("reports a failed download to the app's crash reporter and closes with false", async () => {
    // The screens' default client fails every request.
    expectConsole('warn', 'sync-lang/Sync: Error: no content server in this test');
    const crash = new RingTelemetry(() => undefined);
    const close = jest.fn();
    renderScreen(<LanguageDownloadPage language={LanguageEnum.en} close={close} />, undefined, {
      ports: { crash, tracer: crash },
    });
    fireEvent.press(screen.getByText('INICIAR SINCRONIZAÇÃO'));
    await waitFor(() => expect(close).toHaveBeenCalledWith(false));
    expect(crash.reports.map((report) => [report.reason, report.message])).toEqual([
      ['sync-lang/Sync', 'Error: no content server in this test'],
    ]);
  });
});
