/*
 * Renders the whole lead page and follows it from a user's action to its outcome: a navigation
 * action, a request at the local server, or the stored hasLead flag. Each test has its own
 * database directory and server, while navigation is captured by a mock and read through
 * dispatched. Tests that expect the form open it with renderLeads, which lets the opening check
 * finish first; those that expect the page to give way render it directly and wait. Languages are
 * switched through the flag buttons, with an app state that offers the ones needed.
 */
import { dispatched, mockDispatch, renderScreen, type ScreenDeps } from '../../../test/screens';
import { startLeadServer, type LeadServer } from '../../../test/leadServer';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { setNodeDatabaseDirectory } from '../../../node/nodeDatabase';
import { AppStateHolder } from '../../app-state/AppStateHolder';
import { LanguageEnum } from '../../enums/LanguageEnum';
import { PreferencesRepository } from '../../repository/PreferencesRepository';
import { LeadsService, type LeadsHttpPort } from '../../services/LeadsService';
import { MorvelDatabase } from '../../utils/database/MorvelDatabase';
import { LeadsPage } from './LeadsPage';

let dir: string;
let server: LeadServer;
/**
 * Online by default. A test that needs another answer replaces it before calling leadsOver, which
 * copies its fields at that moment.
 */
let deps: ScreenDeps;
/**
 * Taken once when the module loads, before any test changes the size, so that it can be put back
 * after each test.
 */
const window = Dimensions.get('window');

// The database is reset before the directory is switched, so this test's connection opens in its
// own empty directory and no lead flag carries over from the test before.
beforeEach(async () => {
  mockDispatch.mockClear();
  await MorvelDatabase.resetForTests();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaly-leads-'));
  setNodeDatabaseDirectory(dir);
  deps = { ports: { connectivity: { hasInternet: async () => true } } };
  server = await startLeadServer();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// The database is reset before its directory is deleted, so no connection is left on removed
// files. The window size is restored for all tests, although only the layout ones change it.
afterEach(async () => {
  await server.close();
  await MorvelDatabase.resetForTests();
  fs.rmSync(dir, { recursive: true, force: true });
  jest.restoreAllMocks();
  Dimensions.set({ window, screen: window });
});

/**
 * Reads the flag through a new repository, so the answer comes from what was stored and not from
 * anything the page holds in memory. Null means it was never written.
 */
const hasLead = () => new PreferencesRepository(new MorvelDatabase()).getPreference('hasLead');

/** The screen's dependencies with leads sent through `http`. */
const leadsOver = (http: LeadsHttpPort): ScreenDeps => ({
  ...deps,
  repositories: { leads: () => new LeadsService(http) },
});

/**
 * For tests that stay on the form. The http port can be swapped to control the answer, and base
 * supplies an app state with chosen languages; without it renderScreen receives undefined.
 */
async function renderLeads(http: LeadsHttpPort = server.port, base?: AppStateHolder) {
  renderScreen(<LeadsPage />, base, leadsOver(http));
  // initLeads has looked and decided to stay.
  await act(async () => {});
}

/**
 * Sets all three inputs on each call, so leaving out the phone empties it instead of keeping an
 * earlier value.
 */
function fill(name: string, email: string, phone = '') {
  fireEvent.changeText(screen.getByTestId('lead-name'), name);
  fireEvent.changeText(screen.getByTestId('lead-email'), email);
  fireEvent.changeText(screen.getByTestId('lead-phone'), phone);
}

/** An entry of the opened calling-code list. */
const findOption = (testID: string) => screen.findByTestId(testID);

/**
 * The expected navigation action. It replaces the lead screen instead of stacking on it, so going
 * back does not return to the form. leadSkipped is true only for the "later" link; a sent or
 * remembered lead and being offline all give false.
 */
const toRouting = (leadSkipped: boolean) => ({
  type: 'REPLACE',
  payload: { name: 'Routing', params: { leadSkipped, animation: 'slide_from_right' } },
});

describe('LeadsPage on opening', () => {
  test('offline: gives way to the routing screen at once', async () => {
    deps = { ports: { connectivity: { hasInternet: async () => false } } };
    renderScreen(<LeadsPage />, undefined, leadsOver(server.port));
    // Comparing the full list also proves that the page hands over only once.
    await waitFor(() => expect(dispatched()).toEqual([toRouting(false)]));
  });

  test('a lead already stored: gives way at once', async () => {
    // Written before rendering, because the page looks at the flag as soon as it opens.
    await new PreferencesRepository(new MorvelDatabase()).savePreference('hasLead', 'true');
    renderScreen(<LeadsPage />, undefined, leadsOver(server.port));
    await waitFor(() => expect(dispatched()).toEqual([toRouting(false)]));
  });

  test('online without a lead: the form in Portuguese, Brazil chosen', async () => {
    await renderLeads();
    expect(dispatched()).toEqual([]);
    for (const text of [
      'Boas vindas!',
      'MORVEL. Sempre Atual.',
      'Preencher mais tarde',
      'Um projeto:',
      'Patrocinador:',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    for (const label of [
      'NOME *',
      'E-MAIL *',
      'CÓDIGO DO PAIS',
      'TELEFONE',
      'ESCOLHA UM IDIOMA',
      'ENTRAR',
    ]) {
      // A label may be drawn more than once by the input component, so the test asks for at least
      // one match and not for an exact number.
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
    expect(screen.getByText('+55 (Brazil)')).toBeTruthy();
  });
});

describe('LeadsPage form', () => {
  test('validates only on submission, and sends nothing while invalid', async () => {
    await renderLeads();
    fireEvent.changeText(screen.getByTestId('lead-email'), 'nope');
    // The text is not a valid address, yet nothing is shown: typing alone triggers no check.
    expect(screen.queryByText('Este e-mail não é válido!')).toBeNull();

    fireEvent.changeText(screen.getByTestId('lead-email'), '');
    fireEvent.press(screen.getByTestId('lead-submit'));
    // Two matches, one under the name and one under the e-mail. The empty address counts as
    // missing, not as badly formed, because presence is checked first.
    expect(screen.getAllByText('Este campo é obrigatório!')).toHaveLength(2);

    // With both fields filled the required messages go away, and "a@b", which has no dot in its
    // domain, fails only the e-mail check.
    fill('Ana', 'a@b');
    fireEvent.press(screen.getByTestId('lead-submit'));
    expect(screen.queryByText('Este campo é obrigatório!')).toBeNull();
    expect(screen.getByText('Este e-mail não é válido!')).toBeTruthy();
    // Lets pending work run before looking at the server, so a request started by mistake has a
    // chance to show up.
    await act(async () => {});
    expect(server.received).toEqual([]);
  });

  test('a valid lead is sent as typed with the chosen code, stored, and the routing screen follows', async () => {
    await renderLeads();
    fireEvent.press(screen.getByTestId('lead-country'));
    fireEvent.press(await findOption('country-AS'));
    // Choosing an entry closes the list, so no menu items remain, and the button now shows the new
    // code.
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(screen.getByText('+1 684 (American Samoa)')).toBeTruthy();

    fill('Ana Maria', 'ana@x.io trailing', '555 0100');
    fireEvent.press(screen.getByTestId('lead-submit'));
    await waitFor(() => expect(dispatched()).toEqual([toRouting(false)]));
    // The phone joins "1 684" and "555 0100" without a separator, giving "1 684555 0100". Inner
    // spaces in the code and in the number are kept, and the other fields arrive exactly as they
    // were typed.
    expect(JSON.parse(server.received[0].body)).toStrictEqual({
      nome: 'Ana Maria',
      email: 'ana@x.io trailing',
      telefone: '1 684555 0100',
    });
    // The flag is written before the page gives way, so it can be read as soon as the navigation
    // has been seen.
    expect(await hasLead()).toBe('true');
  });

  test('the phone keyboard’s finish submits too; the duplicate United Kingdom rows stay apart', async () => {
    await renderLeads();
    fireEvent.press(screen.getByTestId('lead-country'));
    const entries = await screen.findAllByRole('menuitem');
    // The full count guards against entries being lost or merged, in particular the two that share
    // the name United Kingdom.
    expect(entries).toHaveLength(257);
    expect(entries.slice(0, 2).map((e) => e.props.testID)).toEqual(['country-AF', 'country-AL']);
    expect(screen.getByText('+1 473 (United Kingdom)')).toBeTruthy();
    expect(screen.getByText('+44 (United Kingdom)')).toBeTruthy();
    fireEvent.press(await findOption('country-GB'));
    fill('Bo', 'b@c.de');
    // Submits from the keyboard instead of the button. With no phone typed, the number sent is the
    // bare calling code of GB, "1 473", and not the 44 of the other entry.
    fireEvent(screen.getByTestId('lead-phone'), 'submitEditing');
    await waitFor(() => expect(server.received).toHaveLength(1));
    expect(JSON.parse(server.received[0].body).telefone).toBe('1 473');
  });

  test('a server failure shows the error text, keeps the inputs, and stores nothing', async () => {
    server.answerWith(500);
    await renderLeads();
    fill('Ana', 'a@b.c');
    fireEvent.press(screen.getByTestId('lead-submit'));
    expect(
      await screen.findByText('Oops, parece que tivemos um problema! Tente novamente mais tarde.'),
    ).toBeTruthy();
    // The inputs live in the form's own state, and the form stays mounted after a failure, so the
    // user can try again without typing anew.
    expect(screen.getByTestId('lead-name').props.value).toBe('Ana');
    expect(dispatched()).toEqual([]);
    expect(await hasLead()).toBeNull();
  });

  test('while a submission is under way, pressing again sends nothing more', async () => {
    // Assigned when post is first called, since the promise it resolves is created there. Until
    // the test calls it, the request stays open and the page stays in its loading state.
    let release!: () => void;
    const post = jest.fn(
      () => new Promise<unknown>((resolve) => (release = () => resolve(undefined))),
    );
    await renderLeads({ post });
    fill('Ana', 'a@b.c');
    fireEvent.press(screen.getByTestId('lead-submit'));
    // Gives the page time to redraw with loading set; the two attempts that follow then meet the
    // form's guard.
    await act(async () => {});
    fireEvent.press(screen.getByTestId('lead-submit'));
    // The keyboard does not go through the button, so it is tried separately. One call to post in
    // total means that both ways are stopped.
    fireEvent(screen.getByTestId('lead-phone'), 'submitEditing');
    expect(post).toHaveBeenCalledTimes(1);
    await act(async () => release());
    await waitFor(() => expect(dispatched()).toEqual([toRouting(false)]));
  });

  test('"later" hands over with the lead skipped and stores nothing', async () => {
    await renderLeads();
    fireEvent.press(screen.getByTestId('lead-later'));
    // No waiting is needed: the link hands over directly, without a request or a write in between.
    expect(dispatched()).toEqual([toRouting(true)]);
    expect(await hasLead()).toBeNull();
  });
});

describe('LeadsPage layout', () => {
  // The two heights lie on either side of the compact limit of 780. At 779 the welcome text is 15
  // and the small text 12; at 780, which is no longer compact, they are 18 and 14.
  test.each([
    [779, 15, 12],
    [780, 18, 14],
  ])(
    'window height %i: welcome at %i, introduction and link at %i',
    async (height, welcome, small) => {
      // Set before rendering, so the page is drawn with this height from the start.
      Dimensions.set({ window: { ...window, height }, screen: { ...window, height } });
      await renderLeads();
      // Styles are given as arrays, so they are flattened to read the size that finally applies.
      const size = (text: string) =>
        StyleSheet.flatten(screen.getByText(text).props.style).fontSize;
      expect(size('Boas vindas!')).toBe(welcome);
      expect(size('Preencher mais tarde')).toBe(small);
      expect(size('MORVEL. Sempre Atual.')).toBe(small);
    },
  );

  test('texts follow the current language', async () => {
    const base = new AppStateHolder({
      selectSynchronizedLanguages: async () => [LanguageEnum.pt, LanguageEnum.ru],
    });
    // The app state must have finished loading its languages before the page is drawn, since the
    // test presses a flag that depends on them.
    await base.started();
    await renderLeads(server.port, base);
    fireEvent.press(screen.getByTestId('language-ru'));
    expect(await screen.findByText('Добро пожаловать!')).toBeTruthy();
    fireEvent.press(screen.getByTestId('lead-submit'));
    // Both required messages come out in Russian, so the validators follow the chosen language and
    // not just the page's own texts.
    expect(screen.getAllByText('Это поле обязательно к заполнению!')).toHaveLength(2);
  });

  test('messages already shown switch with the language, and stay until the next submission', async () => {
    const base = new AppStateHolder({
      selectSynchronizedLanguages: async () => [LanguageEnum.pt, LanguageEnum.en],
    });
    await base.started();
    await renderLeads(server.port, base);
    // The name stays empty and the address is incomplete, so one submission produces both kinds of
    // message at once.
    fireEvent.changeText(screen.getByTestId('lead-email'), 'a@b');
    fireEvent.press(screen.getByTestId('lead-submit'));
    expect(screen.getByText('Este campo é obrigatório!')).toBeTruthy();
    expect(screen.getByText('Este e-mail não é válido!')).toBeTruthy();

    fireEvent.press(screen.getByTestId('language-en'));
    // Nothing was submitted again. The form remembers which check failed and looks up the wording
    // at each redraw, so the same two failures appear in English.
    expect(await screen.findByText('This field is required!')).toBeTruthy();
    expect(screen.getByText('This email is not valid!')).toBeTruthy();
    expect(screen.queryByText('Este campo é obrigatório!')).toBeNull();

    // Mending a field does not validate it: its message stays until the form is submitted.
    fireEvent.changeText(screen.getByTestId('lead-name'), 'Ana');
    expect(screen.getByText('This field is required!')).toBeTruthy();
    fireEvent.press(screen.getByTestId('lead-submit'));
    // The new attempt checks both fields again: the name now passes and loses its message, while
    // the untouched address keeps its own.
    expect(screen.queryByText('This field is required!')).toBeNull();
    expect(screen.getByText('This email is not valid!')).toBeTruthy();
    await act(async () => {});
    expect(server.received).toEqual([]);
  });

  test('inputs, the calling code and the flags carry names and states in the language', async () => {
    const base = new AppStateHolder({
      selectSynchronizedLanguages: async () => [LanguageEnum.pt, LanguageEnum.en],
    });
    await base.started();
    await renderLeads(server.port, base);
    // A function, so that each call reads the labels as they are after the latest redraw.
    const names = () =>
      ['lead-name', 'lead-email', 'lead-phone', 'lead-country'].map(
        (id) => screen.getByTestId(id).props.accessibilityLabel,
      );
    // The visible label "NOME *" is announced as "Nome": upper case is applied only for display
    // and the trailing star is removed. The country button adds its current value after a colon.
    expect(names()).toEqual(['Nome', 'E-mail', 'Telefone', 'Código do Pais: +55 (Brazil)']);
    expect(screen.getByTestId('lead-name').props['aria-required']).toBe(true);
    expect(screen.getByTestId('language-pt').props['aria-pressed']).toBe(true);

    fireEvent.press(screen.getByTestId('language-en'));
    await waitFor(() => expect(names()[0]).toBe('Name'));
    // The field names are translated, while the entry itself, "+55 (Brazil)", reads the same in
    // both languages.
    expect(names()).toEqual(['Name', 'Email', 'Phone', 'Country Code: +55 (Brazil)']);
    // Exactly one of the two flags is pressed at a time, so the old one has to be released as the
    // new one is set.
    expect(screen.getByTestId('language-pt').props['aria-pressed']).toBe(false);
    expect(screen.getByTestId('language-en').props['aria-pressed']).toBe(true);

    // Tried empty: the required inputs say they are in error.
    fireEvent.press(screen.getByTestId('lead-submit'));
    expect(screen.getByTestId('lead-name').props['aria-invalid']).toBe(true);
  });
});
