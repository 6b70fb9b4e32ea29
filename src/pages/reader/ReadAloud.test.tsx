import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { captureLog, freshDatabase, releaseDatabases } from '../../../test/db';
import { FakeSpeech, kVoices } from '../../../test/fakeSpeech';
import { writeLibrary } from '../../../test/library-fixture';
import { postedToPage, renderScreen } from '../../../test/screens';
import { AppStateHolder } from '../../app-state/AppStateHolder';
import { overlays } from '../../components/Overlays';
import { LanguageEnum, makeLocale } from '../../enums/LanguageEnum';
import { RingTelemetry } from '../../platform/telemetry';
import { PreferencesRepository } from '../../repository/PreferencesRepository';
import type { MorvelDatabase } from '../../utils/database/MorvelDatabase';
import { kSpeechScript, markMessage } from '../../utils/reading/speechScript';
import { ReadingSettingsProvider } from '../../app-state/ReadingSettingsScope';
import { kReaderTexts } from './reader.texts';
import { ReaderPage } from './ReaderPage';

// The library: work 2 reads 106 Prefácio, 102 Parte Dois, 103 Capítulo, 101 Parte Dez (no text).

let db: MorvelDatabase;
let speech: FakeSpeech;

beforeEach(async () => {
  captureLog();
  postedToPage().length = 0;
  if (overlays.snack) overlays.dismissSnack(overlays.snack.id);
  ({ db } = await freshDatabase());
  await writeLibrary(db);
  speech = new FakeSpeech(kVoices);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
});

async function base(language: LanguageEnum = LanguageEnum.pt): Promise<AppStateHolder> {
  const holder = new AppStateHolder({
    selectSynchronizedLanguages: async () => [LanguageEnum.pt, LanguageEnum.en],
  });
  await holder.started();
  if (language !== LanguageEnum.pt) await holder.changeLocale(makeLocale(language));
  return holder;
}

async function open(readAloud: boolean, language?: LanguageEnum) {
  const preferences = new PreferencesRepository(db);
  if (readAloud) await preferences.savePreference('reading-read-aloud', 'true');
  const view = renderScreen(
    <ReadingSettingsProvider>
      <ReaderPage bookId={2} contentId={106} />
    </ReadingSettingsProvider>,
    await base(language),
    {
      ports: {
        crash: new RingTelemetry(() => undefined),
        speech,
        connectivity: { hasInternet: async () => false },
      },
      repositories: { preferences: () => preferences },
    },
  );
  // The first page once loaded: the node's own text (not "without-translation").
  await waitFor(
    () => expect(page()).toContain(language === LanguageEnum.en ? 'Preface' : 'Prefácio'),
    kPageWait,
  );
  return view;
}

/** What the page's script posts once it has loaded: its paragraphs. */
function pagePosts(paragraphs: string[]) {
  // As the page's script sends it: after the key the view gave the page.
  const key = /^<html data-tessaly-key="(\w+)"/.exec(page())![1];
  const data = `${key} ${JSON.stringify({ type: 'tessaly-speech-text', paragraphs })}`;
  act(() => {
    screen.getByTestId('reader-page').props.onMessage({ nativeEvent: { data } });
  });
}

/** A page loads through the real store, which a busy machine may slow. */
const kPageWait = { timeout: 10_000 };

const page = () =>
  decodeURIComponent(screen.getByTestId('reader-page').props.source.uri.split(',')[1]);
const label = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel;

test('off: no controls, no script, nothing said', async () => {
  await open(false);
  expect(screen.queryByTestId('read-aloud-bar')).toBeNull();
  expect(page()).not.toContain(kSpeechScript);
  expect(screen.getByTestId('reader-page').props.onMessage).toBeUndefined();
});

test('on: read, pause, resume, speed, stop; the page is told which paragraph to highlight', async () => {
  await open(true);
  expect(page()).toContain(kSpeechScript);
  const texts = kReaderTexts.pt;
  expect(label('read-aloud-main')).toBe(texts.read_aloud);
  pagePosts(['Prefácio', 'Segundo parágrafo.']);
  await act(async () => fireEvent.press(screen.getByTestId('read-aloud-main')));
  expect(speech.said.map((u) => [u.text, u.voice.language])).toEqual([['Prefácio', 'pt_BR']]);
  expect(postedToPage()).toEqual([markMessage(0)]);
  expect(label('read-aloud-main')).toBe(texts.read_pause);

  fireEvent.press(screen.getByTestId('read-aloud-main'));
  expect(speech.calls).toEqual(['pause']);
  expect(label('read-aloud-main')).toBe(texts.read_resume);
  fireEvent.press(screen.getByTestId('read-aloud-main'));
  expect(speech.calls).toEqual(['pause', 'resume']);

  expect(label('read-aloud-speed')).toBe(`${texts.read_speed} 1×`);
  fireEvent.press(screen.getByTestId('read-aloud-speed'));
  expect(label('read-aloud-speed')).toBe(`${texts.read_speed} 1,25×`);
  expect(speech.said.at(-1)).toMatchObject({ text: 'Prefácio', rate: 1.25 });
  act(() => speech.finish());
  expect(speech.texts.at(-1)).toBe('Segundo parágrafo.');
  expect(postedToPage().at(-1)).toBe(markMessage(1));

  fireEvent.press(screen.getByTestId('read-aloud-stop'));
  expect(speech.calls.at(-1)).toBe('stop');
  expect(postedToPage().at(-1)).toBe(markMessage(-1));
  expect(label('read-aloud-main')).toBe(texts.read_aloud);
  // The speed chosen is kept for the next reading.
  await waitFor(async () =>
    expect(await new PreferencesRepository(db).getPreference('reading-read-aloud-rate')).toBe(
      '1.25',
    ),
  );
});

test('the next button stops the reading; "next page when done" reads the next page on', async () => {
  await open(true);
  pagePosts(['Prefácio']);
  await act(async () => fireEvent.press(screen.getByTestId('read-aloud-main')));
  fireEvent.press(screen.getByTestId('reader-next'));
  expect(speech.calls).toEqual(['stop']);
  await waitFor(() => expect(page()).toContain('<p>Dois</p>'), kPageWait);
  pagePosts(['Dois']);
  expect(speech.texts).toEqual(['Prefácio']);

  fireEvent.press(screen.getByTestId('read-aloud-next-page'));
  expect(screen.getByTestId('read-aloud-next-page').props.accessibilityState.checked).toBe(true);
  await act(async () => fireEvent.press(screen.getByTestId('read-aloud-main')));
  act(() => speech.finish());
  // Node 103, whose text is a blank: its page lists one paragraph for the test.
  await waitFor(() => expect(page()).not.toContain('<p>Dois</p>'), kPageWait);
  pagePosts(['Capítulo']);
  await waitFor(() => expect(speech.texts).toEqual(['Prefácio', 'Dois', 'Capítulo']));
});

test('the speed and "next page when done" chosen last are the reader\'s own at its next opening', async () => {
  const preferences = new PreferencesRepository(db);
  await preferences.savePreference('reading-read-aloud-rate', '1.5');
  await preferences.savePreference('reading-read-aloud-next', 'true');
  await open(true);
  await waitFor(() => expect(label('read-aloud-speed')).toBe(`${kReaderTexts.pt.read_speed} 1,5×`));
  expect(screen.getByTestId('read-aloud-next-page').props.accessibilityState.checked).toBe(true);
  pagePosts(['Prefácio']);
  await act(async () => fireEvent.press(screen.getByTestId('read-aloud-main')));
  expect(speech.said[0]).toMatchObject({ text: 'Prefácio', rate: 1.5 });
});

test('leaving the reader stops the reading', async () => {
  const view = await open(true);
  pagePosts(['Prefácio']);
  await act(async () => fireEvent.press(screen.getByTestId('read-aloud-main')));
  view.unmount();
  expect(speech.calls).toEqual(['stop']);
});

test('no voice for the language: the reader says so in its language', async () => {
  speech = new FakeSpeech(kVoices.filter((voice) => !voice.language.startsWith('en')));
  await open(true, LanguageEnum.en);
  pagePosts(['Preface']);
  await act(async () => fireEvent.press(screen.getByTestId('read-aloud-main')));
  expect(speech.said).toHaveLength(0);
  await waitFor(() => expect(overlays.snack?.text).toBe(kReaderTexts.en.read_aloud_no_voice));
});
