/*
 * Tests the first-download screen at two levels. The content component gets a holder whose
 * download methods only record their calls, so a state can be published by hand and the rendered
 * text and the retry's target checked. The page is then rendered whole, with the real holder and a
 * client that fails, to check that the error reaches the crash reporter and the reader.
 */
import { expectConsole } from '../../../test/console-guard';
import { renderScreen } from '../../../test/screens';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { I18nView } from '../../utils/i18n/I18nView';
import { kLibraryDownloadTexts } from './library-download.texts';

import { makeLocale } from '../../enums/LanguageEnum';
import type { BookAPI } from '../../models/BookAPI';
import { LibraryDownloadHolder } from './LibraryDownloadHolder';
import { RingTelemetry } from '../../platform/telemetry';
import { LibraryDownloadContent, LibraryDownloadPage } from './LibraryDownloadPage';
import { initialLibraryDownloadState, type LibraryDownloadState } from './LibraryDownloadState';

class DrivenHolder extends LibraryDownloadHolder {
  readonly calls: string[] = [];
  constructor() {
    // The overrides below use neither the repository, the preferences nor the crash reporter, so
    // null is enough for them. A test that ran the real sync would need real ones.
    super(null as never, null as never, { newTrace: () => null as never }, null as never);
  }
  set(state: LibraryDownloadState) {
    this.publish(state);
  }
  override async sync(key: string) {
    this.calls.push(`sync:${key}`);
  }
  override async continueSync(_books: readonly BookAPI[], index: number, key: string) {
    this.calls.push(`continue:${index}:${key}`);
  }
}

function show() {
  const holder = new DrivenHolder();
  renderScreen(
    <I18nView locale={makeLocale('pt')} table={kLibraryDownloadTexts}>
      <LibraryDownloadContent holder={holder} languageKey="pt" />
    </I18nView>,
  );
  return holder;
}

describe('LibraryDownloadContent', () => {
  test('a running download shows the title, the position label and the bar', () => {
    const holder = show();
    // Index 2 of 120 is the third work: the label counts from one, the bar still stands at 2/120.
    act(() =>
      holder.set({
        ...initialLibraryDownloadState,
        stage: 'Sincronizando... (3/120)',
        progress: 2 / 120,
      }),
    );
    expect(screen.getByText('SINCRONIZANDO...')).toBeTruthy();
    expect(screen.getByText('Sincronizando... (3/120)')).toBeTruthy();
    expect(screen.getByTestId('full-sync-progress')).toBeTruthy();
  });

  // The empty book list is deliberate enough to matter: an empty array is truthy, so the retry
  // still resumes, and the recorded index 4 shows where.
  test.each<[string, LibraryDownloadState, string]>([
    [
      'a stopped run resumes at the failed work',
      {
        ...initialLibraryDownloadState,
        continueSync: true,
        continueBooks: [],
        continueLanguage: 'pt',
        continueIndex: 4,
      },
      'continue:4:pt',
    ],
    ['a failed run starts over', { ...initialLibraryDownloadState, hasError: true }, 'sync:pt'],
  ])('%s', (_name, state, call) => {
    const holder = show();
    act(() => holder.set(state));
    expect(screen.getByText('Tivemos um problema, tente novamente mais tarde.')).toBeTruthy();
    expect(screen.queryByTestId('full-sync-progress')).toBeNull();
    fireEvent.press(screen.getByText('Tentar Novamente'));
    // Comparing the whole list also shows that rendering the content starts no download and that
    // one press makes one call.
    expect(holder.calls).toEqual([call]);
  });
});

describe('LibraryDownloadPage', () => {
  test("reports a failed download to the app's crash reporter, under its reason", async () => {
    // The screens' default client fails every request.
    expectConsole('warn', 'full-sync/Sync: Error: no content server in this test');
    const crash = new RingTelemetry(() => undefined);
    // One recorder serves as both crash reporter and tracer; only its reports are compared.
    renderScreen(<LibraryDownloadPage />, undefined, { ports: { crash, tracer: crash } });
    await waitFor(() =>
      expect(crash.reports.map((report) => [report.reason, report.message])).toEqual([
        ['full-sync/Sync', 'Error: no content server in this test'],
      ]),
    );
    expect(
      await screen.findByText('Tivemos um problema, tente novamente mais tarde.'),
    ).toBeTruthy();
  });
});
