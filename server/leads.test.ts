import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import { GroupCommit, LeadStore, PostgresLeadStore, type Lead } from './leads';
import { startTestPostgres, type TestPostgres } from '../test/postgres';
import {
  buildTestCorpus,
  makeTempDir,
  makeToken,
  rawRequest,
  removeDir,
  startTestServer,
  type RawRequest,
  type TestServer,
} from '../test/server-helpers';

const kLead = { nome: 'Ana Souza', email: 'ana@example.org', telefone: '55 11 91234-5678' };
const kRoot = path.resolve(__dirname, '..');
// The server runs in this node process itself (tsx as a loader), so that SIGKILL ends the server
// and not only a launcher in front of it, which would leave the server taking leads.
const kTsxLoader = pathToFileURL(
  path.join(kRoot, 'node_modules', 'tsx', 'dist', 'loader.mjs'),
).href;

/** One lead on a connection of its own: the id of a 201, or null once the server is gone. */
function postOnce(origin: string, token: string, lead: Lead): Promise<number | null> {
  const body = JSON.stringify(lead);
  return new Promise((resolve) => {
    const req = http.request(
      `${origin}/api/v1/leads/store`,
      {
        method: 'POST',
        agent: false,
        headers: {
          token,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve(res.statusCode === 201 ? (JSON.parse(text) as { id: number }).id : null),
        );
        res.on('error', () => resolve(null));
      },
    );
    req.on('error', () => resolve(null));
    req.end(body);
  });
}

let dir: string;
let corpusDb: string;
let postgres: TestPostgres;

beforeAll(async () => {
  dir = makeTempDir();
  corpusDb = buildTestCorpus(dir, 0);
  postgres = await startTestPostgres();
});

afterAll(async () => {
  await postgres?.stop();
  removeDir(dir);
});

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

const fields = (leads: Lead[]) =>
  leads.map(({ nome, email, telefone }) => ({ nome, email, telefone }));

/** The server options that say where a lead store of its own is. */
interface LeadPlace {
  readonly leadsDb: string;
  readonly leadsDatabaseUrl?: string;
}

/** One lead store the server can use: where its leads go, and how to read them back. */
interface Backend {
  readonly name: string;
  /** Server options for a store of its own, named by `label`. */
  place(label: string): Promise<LeadPlace>;
  stored(place: LeadPlace): Promise<Lead[]>;
  /** Makes the store refuse any lead named `nome` from now on (the table must exist). */
  refuse(place: LeadPlace, nome: string): Promise<void>;
}

let databases = 0;
const kBackends: Backend[] = [
  {
    name: 'SQLite',
    place: async (label) => ({ leadsDb: path.join(dir, `${label}.db`) }),
    stored: async ({ leadsDb }) => {
      const store = LeadStore.open(leadsDb);
      try {
        return fields(store.all());
      } finally {
        store.close();
      }
    },
    refuse: async ({ leadsDb }, nome) => {
      const db = new Database(leadsDb);
      try {
        db.exec(
          `CREATE TRIGGER refuse_lead BEFORE INSERT ON lead WHEN NEW.nome = '${nome}'
           BEGIN SELECT RAISE(ABORT, 'refused'); END`,
        );
      } finally {
        db.close();
      }
    },
  },
  {
    name: 'PostgreSQL',
    place: async (label) => ({
      leadsDb: path.join(dir, 'unused.db'),
      leadsDatabaseUrl: await postgres.createDatabase(
        `${label.replace(/[^a-z0-9]/g, '_')}_${++databases}`,
      ),
    }),
    stored: async ({ leadsDatabaseUrl }) => {
      const store = new PostgresLeadStore(leadsDatabaseUrl!);
      try {
        return fields(await store.list());
      } finally {
        await store.close();
      }
    },
    refuse: async ({ leadsDatabaseUrl }, nome) => {
      const client = new Client({ connectionString: leadsDatabaseUrl });
      await client.connect();
      try {
        await client.query(
          `CREATE FUNCTION refuse_lead() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN IF NEW.nome = '${nome}' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$`,
        );
        await client.query(
          'CREATE TRIGGER refuse_lead BEFORE INSERT ON lead FOR EACH ROW EXECUTE FUNCTION refuse_lead()',
        );
      } finally {
        await client.end();
      }
    },
  },
];

const manyLeads = (count: number, label: string): Lead[] =>
  Array.from({ length: count }, (_, i) => ({
    nome: `${label} ${i}`,
    email: `${label.toLowerCase()}${i}@example.org`,
    telefone: `55 ${i}`,
  }));

describe('group commits', () => {
  test('leads of one turn go in one group; each settles only once its group is committed', async () => {
    const groups: string[][] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let next = 1;
    const commit = async (leads: readonly { lead: Lead }[]) => {
      groups.push(leads.map(({ lead }) => lead.nome));
      if (groups.length === 1) await held;
      return leads.map(() => next++);
    };
    const group = new GroupCommit(commit);
    const at = new Date();
    const settled: string[] = [];
    const save = (lead: Lead) =>
      group.save(lead, at).then((id) => {
        settled.push(lead.nome);
        return id;
      });
    const [a, b, c] = manyLeads(3, 'Turno');
    const first = [save(a), save(b)];
    await new Promise((resolve) => setImmediate(resolve));
    // The first group is being committed: a lead arriving meanwhile waits for the next one.
    const later = save(c);
    // A group for it would be started in the turn after it arrived: that turn has passed.
    await new Promise((resolve) => setImmediate(resolve));
    expect(groups).toEqual([[a.nome, b.nome]]);
    expect(settled).toEqual([]);
    release();
    expect(await Promise.all([...first, later])).toEqual([1, 2, 3]);
    expect(groups).toEqual([[a.nome, b.nome], [c.nome]]);
  });

  test('a failing group is tried again lead by lead: only the lead at fault fails', async () => {
    const tries: string[][] = [];
    const group = new GroupCommit(async (leads) => {
      tries.push(leads.map(({ lead }) => lead.nome));
      if (leads.some(({ lead }) => lead.nome === 'Turno 1')) throw new Error('refused');
      return leads.map((_, i) => i + 10);
    });
    const at = new Date();
    const results = await Promise.allSettled(manyLeads(3, 'Turno').map((l) => group.save(l, at)));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(tries).toEqual([
      ['Turno 0', 'Turno 1', 'Turno 2'],
      ['Turno 0'],
      ['Turno 1'],
      ['Turno 2'],
    ]);
  });
});

describe.each(kBackends)('lead intake in $name', (backend) => {
  it('stores an accepted lead durably: it is still there after a restart on the same store', async () => {
    const place = await backend.place('restart');
    const first = await startTestServer(dir, { corpusDb, ...place });
    const response = await postLead(first, JSON.stringify(kLead));
    expect(response.status).toBe(201);
    await first.close();

    const second = await startTestServer(dir, { corpusDb, ...place });
    const phoneOnlyCode = { nome: 'Li', email: 'li@example.cn', telefone: '86' };
    expect((await postLead(second, JSON.stringify(phoneOnlyCode))).status).toBe(201);
    await second.close();

    expect(await backend.stored(place)).toEqual([kLead, phoneOnlyCode]);
  });

  it('keeps text in every script exactly as sent', async () => {
    const place = await backend.place('scripts');
    const server = await startTestServer(dir, { corpusDb, ...place });
    const leads = [
      { nome: '李小龍', email: 'li@example.cn', telefone: '852' },
      { nome: 'Дми́трий Ёлкин 🙂', email: 'd@example.ru', telefone: '7 ' },
      { nome: 'José Ñúñez', email: 'j@example.es', telefone: '' },
      // PostgreSQL's text cannot hold U+0000; the lead is kept exactly all the same.
      { nome: 'Ana\u0000Souza', email: 'a@b.c\u0000', telefone: '"55" \\ 11' },
      { nome: '"\\u0000"', email: 'plain@example.org', telefone: '55' },
    ];
    try {
      for (const lead of leads)
        expect((await postLead(server, JSON.stringify(lead))).status).toBe(201);
    } finally {
      await server.close();
    }
    expect(await backend.stored(place)).toEqual(leads);
  });

  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  const withBytes = (before: string, bytes: number[], after: string) =>
    Buffer.concat([utf8(before), Buffer.from(bytes), utf8(after)]);
  it.each<[string, string | Buffer]>([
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
    ['half of a surrogate pair', '{"nome":"Ana \\ud83d","email":"a@b.c","telefone":"55"}'],
    [
      'Latin-1 bytes instead of UTF-8',
      withBytes('{"nome":"Jos', [0xe9], '","email":"j@example.es","telefone":"34"}'),
    ],
    [
      'a byte that UTF-8 never uses',
      withBytes('{"nome":"Ana', [0xff], '","email":"a@b.c","telefone":"55"}'),
    ],
    [
      'an overlong form of "/"',
      withBytes('{"nome":"Ana', [0xc0, 0xaf], '","email":"a@b.c","telefone":"55"}'),
    ],
    [
      'a character cut short',
      withBytes('{"nome":"Ana', [0xe2, 0x82], '","email":"a@b.c","telefone":"55"}'),
    ],
    [
      'an encoded surrogate',
      withBytes('{"nome":"Ana', [0xed, 0xa0, 0xbd], '","email":"a@b.c","telefone":"55"}'),
    ],
    [
      'bytes outside a string',
      withBytes('{"nome":"Ana","email":"a@b.c","telefone":"55"}', [0xfe], ''),
    ],
  ])('refuses %s with 400 and stores nothing', async (label, body) => {
    const place = await backend.place('refused');
    const server = await startTestServer(dir, { corpusDb, ...place });
    try {
      const response = await postLead(server, body);
      expect([label, response.status]).toEqual([label, 400]);
      expect(response.json()).toEqual({ error: 'bad request' });
    } finally {
      await server.close();
    }
    expect(await backend.stored(place)).toEqual([]);
  });

  it.each([
    ['with its length announced', false],
    ['sent in chunks', true],
  ])('refuses a body over 16 KB %s with 413 and stores nothing', async (_, chunked) => {
    const place = await backend.place(`oversized_${chunked}`);
    const server = await startTestServer(dir, { corpusDb, ...place });
    try {
      const body = JSON.stringify({ ...kLead, nome: 'A'.repeat(17 * 1024) });
      const response = await postLead(server, body, { chunked });
      expect(response.status).toBe(413);
    } finally {
      await server.close();
    }
    expect(await backend.stored(place)).toEqual([]);
  });

  it('stores exactly the leads answered 201 when they come together, one refused lead failing alone', async () => {
    const place = await backend.place('grouped');
    const server = await startTestServer(dir, { corpusDb, ...place, limits: { leadsBurst: 100 } });
    try {
      await backend.refuse(place, 'Recusado');
      const leads = manyLeads(40, 'Grupo');
      leads.splice(17, 0, { ...kLead, nome: 'Recusado' });
      const answers = await Promise.all(
        leads.map((lead) => postLead(server, JSON.stringify(lead))),
      );
      expect(answers.map((a) => a.status)).toEqual(
        leads.map((lead) => (lead.nome === 'Recusado' ? 500 : 201)),
      );
      expect(answers[17].json()).toEqual({ error: 'internal error' });
      const ids = answers
        .filter((a) => a.status === 201)
        .map((a) => (a.json() as { id: number }).id);
      expect(new Set(ids).size).toBe(40);
      const byName = (x: Lead, y: Lead) => x.nome.localeCompare(y.nome);
      expect([...(await backend.stored(place))].sort(byName)).toEqual(
        leads.filter((lead) => lead.nome !== 'Recusado').sort(byName),
      );
    } finally {
      await server.close();
    }
  });

  it('loses no acknowledged lead when the server process is killed while taking leads', async () => {
    const place = await backend.place('killed');
    const token = makeToken();
    const child = spawn(
      process.execPath,
      ['--import', kTsxLoader, path.join(kRoot, 'server/main.ts')],
      {
        cwd: dir,
        env: {
          ...process.env,
          CONTENT_API_TOKEN: token,
          PORT: '0',
          HOST: '127.0.0.1',
          CORPUS_DB: corpusDb,
          LEADS_DB: place.leadsDb,
          LEADS_DATABASE_URL: place.leadsDatabaseUrl ?? '',
          SERVER_LEADS_BURST: '100000',
          SERVER_LEADS_RATE: '100000',
          SERVER_PREPARE_ON_START: 'false',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      const origin = await new Promise<string>((resolve, reject) => {
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString('utf8');
          const match = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (match) resolve(match[1]);
        });
        child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
      });
      const acknowledged: { id: number; lead: Lead }[] = [];
      const leads = manyLeads(3000, 'Morto');
      let sent = 0;
      let killed = false;
      // 16 clients in turn, until the process is gone; it is killed once 150 leads are stored.
      const client = async () => {
        while (sent < leads.length) {
          const lead = leads[sent++];
          const status = await postOnce(origin, token, lead);
          if (status === null) return;
          acknowledged.push({ id: status, lead });
          if (acknowledged.length >= 150 && !killed) {
            killed = true;
            child.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: 16 }, client));
      expect(killed).toBe(true);
      await exited;
      const stored = await backend.stored(place);
      const storedNames = new Set(stored.map((lead) => lead.nome));
      const lost = acknowledged.filter(({ lead }) => !storedNames.has(lead.nome));
      expect(lost).toEqual([]);
      // Nothing stored twice, nothing stored that was never sent.
      expect(storedNames.size).toBe(stored.length);
      expect(stored.length).toBeLessThanOrEqual(sent);
    } finally {
      child.kill('SIGKILL');
      await exited;
    }
    // A server process of its own (transpiled on start, with its answer threads) on a busy
    // machine can take most of the default 30 s to listen.
  }, 120_000);

  it('logs each request without the token and without any lead field', async () => {
    const server = await startTestServer(dir, { corpusDb, ...(await backend.place('logged')) });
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

describe('leads in PostgreSQL', () => {
  /**
   * A server on a database of its own while another session (`other`) holds the lead table:
   * inserts wait until `other` lets go.
   */
  async function withTableHeld(
    name: string,
    work: (server: TestServer, other: Client, place: LeadPlace) => Promise<void>,
  ): Promise<void> {
    const place = await kBackends[1].place(name);
    const server = await startTestServer(dir, { corpusDb, ...place });
    const other = new Client({ connectionString: place.leadsDatabaseUrl });
    await other.connect();
    try {
      await other.query('BEGIN');
      await other.query('LOCK TABLE lead IN ACCESS EXCLUSIVE MODE');
      await work(server, other, place);
    } finally {
      await other.end();
      await server.close();
    }
  }

  /** The server's sessions that wait for a lock, once there is one (looking every 20 ms). */
  async function lockWaiters(other: Client): Promise<number[]> {
    for (;;) {
      const found = await other.query<{ pid: number }>(
        'SELECT pid FROM pg_stat_activity WHERE datname = current_database() ' +
          "AND application_name = 'tessaly-content-server' AND wait_event_type = 'Lock'",
      );
      if (found.rows.length > 0) return found.rows.map((row) => row.pid);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  it('answers only once the row is committed', async () => {
    await withTableHeld('committed', async (server, other) => {
      let answered = false;
      const response = postLead(server, JSON.stringify(kLead)).then((r) => {
        answered = true;
        return r;
      });
      // The lead's insert has reached the database and waits there for the table: no answer
      // may have come yet.
      await Promise.race([lockWaiters(other), response]);
      expect(answered).toBe(false);
      await other.query('COMMIT');
      expect((await response).status).toBe(201);
      // Committed by the time of the answer: another session sees it at once.
      const rows = await other.query('SELECT nome, email, telefone FROM lead');
      expect(rows.rows).toEqual([kLead]);
    });
  });

  it('answers 500 and goes on when its session ends in the middle of a lead', async () => {
    await withTableHeld('cut', async (server, other, place) => {
      // The insert waits on the lock; its own session is ended under it.
      const response = postLead(server, JSON.stringify(kLead));
      for (const pid of await lockWaiters(other)) {
        await other.query('SELECT pg_terminate_backend($1)', [pid]);
      }
      expect((await response).status).toBe(500);
      await other.query('COMMIT');
      const later = { ...kLead, nome: 'Stored later' };
      expect((await postLead(server, JSON.stringify(later))).status).toBe(201);
      expect(await kBackends[1].stored(place)).toEqual([later]);
    });
  });

  it('takes leads from several servers on one database, each stored once', async () => {
    const place = await kBackends[1].place('several');
    // Both start at once on an empty database: one makes the table, the other waits for it.
    const servers = await Promise.all([
      startTestServer(dir, { corpusDb, ...place }),
      startTestServer(dir, { corpusDb, ...place }),
    ]);
    try {
      const leads = Array.from({ length: 24 }, (_, i) => ({
        nome: `Pessoa ${i}`,
        email: `p${i}@example.org`,
        telefone: `55 ${i}`,
      }));
      const answers = await Promise.all(
        leads.map((lead, i) => postLead(servers[i % 2], JSON.stringify(lead))),
      );
      expect(answers.map((a) => a.status)).toEqual(leads.map(() => 201));
      const ids = answers.map((a) => (a.json() as { id: number }).id);
      expect(new Set(ids).size).toBe(leads.length);
      const stored = await kBackends[1].stored(place);
      const byName = (a: Lead, b: Lead) => a.nome.localeCompare(b.nome);
      expect([...stored].sort(byName)).toEqual([...leads].sort(byName));
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  });

  it('answers 500, never a success, while the database refuses, and recovers after', async () => {
    const place = await kBackends[1].place('outage');
    const name = new URL(place.leadsDatabaseUrl!).pathname.slice(1);
    const server = await startTestServer(dir, { corpusDb, ...place });
    const admin = new Client({ connectionString: postgres.url });
    await admin.connect();
    try {
      expect((await postLead(server, JSON.stringify(kLead))).status).toBe(201);
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
        [name],
      );
      const refused = { ...kLead, nome: 'Not stored' };
      const during = await postLead(server, JSON.stringify(refused));
      expect(during.status).toBe(500);
      expect(during.json()).toEqual({ error: 'internal error' });
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      const later = { ...kLead, nome: 'Stored later' };
      expect((await postLead(server, JSON.stringify(later))).status).toBe(201);
      expect(await kBackends[1].stored(place)).toEqual([kLead, later]);
    } finally {
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`).catch(() => undefined);
      await admin.end();
      await server.close();
    }
  });

  it('refuses to start on a database whose encoding is not UTF8', async () => {
    const admin = new Client({ connectionString: postgres.url });
    await admin.connect();
    try {
      await admin.query("CREATE DATABASE latin_leads ENCODING 'SQL_ASCII' TEMPLATE template0");
    } finally {
      await admin.end();
    }
    const url = new URL(postgres.url);
    url.pathname = '/latin_leads';
    await expect(
      startTestServer(dir, {
        corpusDb,
        leadsDb: path.join(dir, 'x.db'),
        leadsDatabaseUrl: `${url}`,
      }),
    ).rejects.toThrow(/encoding is SQL_ASCII, not UTF8/);
  });

  it('refuses to start when the database cannot be reached, without showing its password', async () => {
    const closed = await new Promise<number>((resolve) => {
      const probe = net.createServer();
      probe.listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const url = `postgres://tessaly:s3cret-pw@127.0.0.1:${closed}/leads`;
    const failure = startTestServer(dir, {
      corpusDb,
      leadsDb: path.join(dir, 'x.db'),
      leadsDatabaseUrl: url,
    });
    await expect(failure).rejects.toThrow(/lead database .*127\.0\.0\.1.* is not usable/);
    await expect(failure).rejects.not.toThrow(/s3cret-pw/);
  });
});
