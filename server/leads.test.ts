import path from 'node:path';

import { LeadStore } from './leads';
import {
  buildTestCorpus,
  makeTempDir,
  rawRequest,
  removeDir,
  startTestServer,
  type RawRequest,
  type TestServer,
} from '../test/server-helpers';

const kLead = { nome: 'Ana Souza', email: 'ana@example.org', telefone: '55 11 91234-5678' };

let dir: string;
let corpusDb: string;

beforeAll(() => {
  dir = makeTempDir();
  corpusDb = buildTestCorpus(dir, 0);
});

afterAll(() => removeDir(dir));

function postLead(server: TestServer, body: string | Buffer, options: RawRequest = {}) {
  return rawRequest(server.url, '/api/v1/leads/store', {
    method: 'POST',
    headers: {
      token: server.token,
      'content-type': 'application/json; charset=utf-8',
      ...options.headers,
    },
    body,
    chunked: options.chunked,
  });
}

function storedLeads(leadsDb: string) {
  const store = LeadStore.open(leadsDb);
  try {
    return store.all().map(({ nome, email, telefone }) => ({ nome, email, telefone }));
  } finally {
    store.close();
  }
}

describe('lead intake', () => {
  it('stores an accepted lead durably: it is still there after a restart on the same file', async () => {
    const leadsDb = path.join(dir, 'restart.db');
    const first = await startTestServer(dir, { corpusDb, leadsDb });
    const response = await postLead(first, JSON.stringify(kLead));
    expect(response.status).toBe(201);
    await first.close();

    const second = await startTestServer(dir, { corpusDb, leadsDb });
    const phoneOnlyCode = { nome: 'Li', email: 'li@example.cn', telefone: '86' };
    expect((await postLead(second, JSON.stringify(phoneOnlyCode))).status).toBe(201);
    await second.close();

    expect(storedLeads(leadsDb)).toEqual([kLead, phoneOnlyCode]);
  });

  it.each([
    ['not JSON', '{"nome": "Ana"'],
    ['an empty body', ''],
    ['a JSON array', JSON.stringify([kLead.nome, kLead.email, kLead.telefone])],
    ['a JSON string', JSON.stringify('Ana')],
    ['JSON null', 'null'],
    ['a missing key', JSON.stringify({ nome: kLead.nome, email: kLead.email })],
    [
      'a misspelt key',
      JSON.stringify({ nome: kLead.nome, email: kLead.email, fone: kLead.telefone }),
    ],
    ['an extra key', JSON.stringify({ ...kLead, idioma: 'pt' })],
    ['a number instead of a string', JSON.stringify({ ...kLead, telefone: 5511912345678 })],
    ['null instead of a string', JSON.stringify({ ...kLead, email: null })],
    ['an object instead of a string', JSON.stringify({ ...kLead, nome: { first: 'Ana' } })],
  ])('refuses %s with 400 and stores nothing', async (_, body) => {
    const leadsDb = path.join(dir, `refused-${Math.random().toString(36).slice(2)}.db`);
    const server = await startTestServer(dir, { corpusDb, leadsDb });
    try {
      const response = await postLead(server, body);
      expect(response.status).toBe(400);
      expect(response.json()).toEqual({ error: 'bad request' });
    } finally {
      await server.close();
    }
    expect(storedLeads(leadsDb)).toEqual([]);
  });

  it.each([
    ['with its length announced', false],
    ['sent in chunks', true],
  ])('refuses a body over 16 KB %s with 413 and stores nothing', async (_, chunked) => {
    const leadsDb = path.join(dir, `oversized-${chunked}.db`);
    const server = await startTestServer(dir, { corpusDb, leadsDb });
    try {
      const body = JSON.stringify({ ...kLead, nome: 'A'.repeat(17 * 1024) });
      const response = await postLead(server, body, { chunked });
      expect(response.status).toBe(413);
    } finally {
      await server.close();
    }
    expect(storedLeads(leadsDb)).toEqual([]);
  });

  it('logs each request without the token and without any lead field', async () => {
    const server = await startTestServer(dir, { corpusDb, leadsDb: path.join(dir, 'logged.db') });
    await postLead(server, JSON.stringify(kLead));
    await postLead(server, JSON.stringify({ ...kLead, telefone: 11 }));
    await rawRequest(
      server.url,
      `/api/v1/roteiro/capas/?token=${server.token}&email=${kLead.email}`,
      {
        headers: { token: server.token },
      },
    );
    await server.close();

    const log = server.logLines.join('\n');
    expect(server.logLines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^POST \/api\/v1\/leads\/store 201 \d+(\.\d+)?ms$/),
        expect.stringMatching(/^POST \/api\/v1\/leads\/store 400 /),
        expect.stringMatching(/^GET \/api\/v1\/roteiro\/capas\/ 200 /),
      ]),
    );
    for (const secret of [
      server.token,
      kLead.nome,
      kLead.email,
      kLead.telefone,
      'Souza',
      'example.org',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
