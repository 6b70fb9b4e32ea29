/*
 * Runs LeadsHolder against a real local lead server and a fresh preferences database, with only
 * reachability and crash reporting replaced. Each test builds a holder through makeHolder, drives
 * it, and compares the published states, the requests the server received, the stored flag and the
 * crash reports. The variables below are shared by the tests and set anew before each one.
 * Expected states are listed in order, so an extra or missing publication fails a test as surely
 * as a wrong value.
 */
import { freshDatabase, releaseDatabases } from '../../../test/db';
import { startLeadServer, type LeadServer } from '../../../test/leadServer';
import { RingTelemetry } from '../../platform/telemetry';
import { PreferencesRepository } from '../../repository/PreferencesRepository';
import { LeadsService } from '../../services/LeadsService';
import { HttpClient } from '../../utils/http/HttpClient';
import { callingCodeOf } from './countries';
import { LeadsHolder } from './LeadsHolder';
import type { LeadsState } from './LeadsState';

let server: LeadServer;
let prefs: PreferencesRepository;
let crash: RingTelemetry;
/**
 * What the reachability check answers; an Error makes it reject instead. It is read at call time,
 * so a test can change it after its holder exists.
 */
let online: boolean | Error;

const connectivity = {
  hasInternet: async () => {
    if (online instanceof Error) throw online;
    return online;
  },
};

/**
 * The preferences can be replaced to make a read or write fail; by default they are the real
 * repository. The subscription starts after construction, so states holds only later publications
 * and not the initial record.
 */
function makeHolder(preferences: ConstructorParameters<typeof LeadsHolder>[1] = prefs) {
  const holder = new LeadsHolder(new LeadsService(server.port), preferences, connectivity, crash);
  const states: LeadsState[] = [];
  holder.subscribe((_previous, next) => states.push(next));
  return { holder, states };
}

// The server starts with its default answer, and tests that need a failure call answerWith before
// saving. Console output is silenced with spies, which also lets a test check what was logged.
beforeEach(async () => {
  server = await startLeadServer();
  prefs = new PreferencesRepository((await freshDatabase()).db);
  crash = new RingTelemetry(() => {});
  online = true;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
  await releaseDatabases();
});

describe('LeadsHolder.initLeads', () => {
  // The expected value follows !online || hasLead. Offline without a lead gives true, online
  // without one gives false, and "TRUE" counts as no lead because the stored text is compared
  // exactly.
  test.each<[string, boolean, string | null, boolean]>([
    ['online, no lead yet: the form stays', true, null, false],
    ['online, lead stored', true, 'true', true],
    ['online, flag not exactly "true"', true, 'TRUE', false],
    ['offline: gives way at once', false, null, true],
  ])('%s', async (_name, isOnline, hasLead, redirect) => {
    online = isOnline;
    // Null means the key is never written, which is a different case from storing some other text.
    if (hasLead !== null) await prefs.savePreference('hasLead', hasLead);
    const { holder } = makeHolder();
    await holder.initLeads();
    expect(holder.state.redirect).toBe(redirect);
  });

  // The rejection comes before the preference is read and before anything is published, hence the
  // empty list. The report is marked as not fatal, and initLeads itself still resolves.
  test('a failing reachability check is reported and changes nothing', async () => {
    online = new TypeError('resolver broken');
    const { holder, states } = makeHolder();
    await holder.initLeads();
    expect(states).toEqual([]);
    expect(crash.reports.map((r) => [r.reason, r.fatal])).toEqual([['leads/InitLeads', false]]);
  });

  // Here reachability succeeds and the second await rejects. Publication comes after both, so the
  // form stays just as in the previous test.
  test('a failing preference read is reported too', async () => {
    const { holder, states } = makeHolder({
      getPreference: () => Promise.reject(new Error('disk gone')),
      savePreference: () => Promise.resolve(),
    });
    await holder.initLeads();
    expect(states).toEqual([]);
    expect(crash.reports.map((r) => r.reason)).toEqual(['leads/InitLeads']);
  });
});

describe('LeadsHolder.saveLead', () => {
  test('success: loading, then the lead is stored and the screen gives way', async () => {
    const { holder, states } = makeHolder();
    await holder.saveLead('55', 'a@b.c', 'Ana', '11 9999');
    // Two publications and no more: loading goes up before the request, then loading and redirect
    // change together, so no state has both of them true.
    expect(states.map((s) => [s.loading, s.redirect, s.errorMessage])).toEqual([
      [true, false, null],
      [false, true, null],
    ]);
    expect(await prefs.getPreference('hasLead')).toBe('true');
    // The phone is the calling code directly followed by the typed number: "55" and "11 9999" give
    // "5511 9999". The strict comparison also rejects extra fields in the body.
    expect(JSON.parse(server.received[0].body)).toStrictEqual({
      nome: 'Ana',
      email: 'a@b.c',
      telefone: '5511 9999',
    });
    expect(crash.reports).toEqual([]);
  });

  // Both cases reach the holder as a LeadsHttpError, which is logged and shown to the user but
  // kept out of the crash reports.
  test.each<[string, number | 'drop']>([
    ['server error', 500],
    ['dropped connection', 'drop'],
  ])('%s: error text once, no report, hasLead unset, and a retry works', async (_name, answer) => {
    server.answerWith(answer);
    const { holder, states } = makeHolder();
    await holder.saveLead('44', 'a@b.c', 'Ana', '');
    expect(states.map((s) => [s.loading, s.redirect, s.errorMessage])).toEqual([
      [true, false, null],
      [false, false, 'lead_error'],
    ]);
    expect(console.log).toHaveBeenCalledWith('Sem acesso a internet');
    expect(crash.reports).toEqual([]);
    expect(await prefs.getPreference('hasLead')).toBeNull();

    // The next state clears the error, and the form can be sent again.
    holder.setCountryCode('UK');
    // Choosing a country has nothing to do with the failure; the error goes because each
    // publication starts from a cleared one.
    expect(holder.state.errorMessage).toBeNull();
    server.answerWith(200);
    await holder.saveLead(callingCodeOf('UK'), 'a@b.c', 'Ana', '');
    expect(holder.state).toMatchObject({ redirect: true, loading: false, errorMessage: null });
    // The failed attempt was received as well, so there are two entries. With an empty phone the
    // number is the calling code alone.
    expect(server.received.map((r) => JSON.parse(r.body).telefone)).toEqual(['44', '44']);
  });

  test("through the app's HTTP client a 201 whose body is not JSON stores the lead once", async () => {
    // The lead server answers 201 with a body that is not JSON; success is the status alone.
    const http = new HttpClient({
      origin: server.origin,
      token: '0123456789abcdef0123456789abcdef',
    });
    const holder = new LeadsHolder(new LeadsService(http), prefs, connectivity, crash);
    await holder.saveLead('55', 'a@b.c', 'Ana', '1');
    expect(holder.state).toMatchObject({ redirect: true, loading: false, errorMessage: null });
    expect(await prefs.getPreference('hasLead')).toBe('true');
    // A single request shows that the unreadable body did not lead to a second attempt.
    expect(server.received).toHaveLength(1);
    expect(server.received[0].contentType).toBe('application/json; charset=utf-8');
  });

  // ZZ matches no entry, so there is no code to pass. The holder raises the error itself after
  // loading went up, and the common failure path lowers it again. Not being an HTTP error, it is
  // reported.
  test('no calling code: nothing is sent, the failure is reported', async () => {
    const { holder } = makeHolder();
    holder.setCountryCode('ZZ');
    await holder.saveLead(callingCodeOf('ZZ'), 'a@b.c', 'Ana', '1');
    expect(server.received).toEqual([]);
    expect(holder.state).toMatchObject({
      loading: false,
      redirect: false,
      errorMessage: 'lead_error',
    });
    expect(crash.reports.map((r) => r.reason)).toEqual(['leads/SaveLead']);
  });

  // The request succeeds and the write after it rejects. Redirect is published only after the
  // write, so the form stays and shows the usual error text, while the report carries the store's
  // own message.
  test('a failing preference write after a sent lead is reported and leaves the form', async () => {
    const { holder } = makeHolder({
      getPreference: async () => null,
      savePreference: () => Promise.reject(new Error('read-only store')),
    });
    await holder.saveLead('55', 'a@b.c', 'Ana', '');
    expect(server.received).toHaveLength(1);
    expect(holder.state).toMatchObject({
      redirect: false,
      errorMessage: 'lead_error',
      loading: false,
    });
    expect(crash.reports.map((r) => [r.reason, r.message])).toEqual([
      ['leads/SaveLead', 'Error: read-only store'],
    ]);
  });

  // GB and UK are separate entries with the same country name, so the code must be found by iso2.
  // For GB the body holds "1 473" + "200", that is "1 473200", with no separator added.
  test.each([
    ['the first United Kingdom', 'GB', '1 473'],
    ['the second United Kingdom', 'UK', '44'],
    ['American Samoa', 'AS', '1 684'],
  ])('%s sends its own code', async (_name, iso2, code) => {
    const { holder } = makeHolder();
    holder.setCountryCode(iso2);
    await holder.saveLead(callingCodeOf(holder.state.countryCode), 'a@b.c', 'Ana', '200');
    expect(JSON.parse(server.received[0].body).telefone).toBe(code + '200');
  });
});

describe('LeadsHolder state', () => {
  test('starts idle with Brazil chosen', () => {
    expect(makeHolder().holder.state).toEqual({
      loading: false,
      redirect: false,
      errorMessage: null,
      countryCode: 'BR',
    });
  });

  // Four states are published: the country, loading, the error, and the redirect from going
  // offline. The last two show the error vanish while AS, chosen at the start, is kept.
  test('an error shows once: the next change clears it and keeps every other field', async () => {
    server.answerWith(500);
    const { holder, states } = makeHolder();
    holder.setCountryCode('AS');
    await holder.saveLead('1 684', 'a@b.c', 'Ana', '');
    online = false;
    await holder.initLeads();
    expect(states.slice(-2)).toEqual([
      { loading: false, redirect: false, errorMessage: 'lead_error', countryCode: 'AS' },
      { loading: false, redirect: true, errorMessage: null, countryCode: 'AS' },
    ]);
  });
});

describe('LeadsHolder.setCountryCode', () => {
  // The second call builds a record with the same values as the current one, and no listener hears
  // of it.
  test('publishes the code; the same code again publishes nothing', () => {
    const { holder, states } = makeHolder();
    holder.setCountryCode('PT');
    holder.setCountryCode('PT');
    expect(states.map((s) => s.countryCode)).toEqual(['PT']);
  });
});
