import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Pool, type PoolClient } from 'pg';

export interface Lead {
  readonly nome: string;
  readonly email: string;
  readonly telefone: string;
}

export interface StoredLead extends Lead {
  readonly id: number;
  readonly createdAt: string;
}

const kLeadKeys = ['nome', 'email', 'telefone'] as const;

/**
 * A lead body is UTF-8 text of a JSON object with exactly the three members nome, email and
 * telefone, each a well-formed string (empty strings included: the app sends the calling code
 * alone when no phone is typed).
 * Anything else is refused, with no hint of what was sent. Bytes that are not UTF-8 would
 * otherwise be decoded to U+FFFD and stored as something the user never typed.
 */
export function parseLead(body: Buffer | string | undefined): Lead | null {
  if (body === undefined) return null;
  if (typeof body !== 'string' && !isUtf8(body)) return null;
  let value: unknown;
  try {
    value = JSON.parse(typeof body === 'string' ? body : body.toString('utf8'));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const keys = Object.keys(value);
  if (keys.length !== kLeadKeys.length || !kLeadKeys.every((k) => keys.includes(k))) return null;
  const record = value as Record<string, unknown>;
  if (!kLeadKeys.every((k) => typeof record[k] === 'string' && isWellFormed(record[k] as string))) {
    return null;
  }
  return {
    nome: record.nome as string,
    email: record.email as string,
    telefone: record.telefone as string,
  };
}

/** Half of a surrogate pair, without its other half. */
const kLoneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Whether `text` is well-formed Unicode. JSON can spell half of a surrogate pair ("\ud83d"),
 * which has no UTF-8 form: SQLite would keep bytes that read back as other characters.
 */
function isWellFormed(text: string): boolean {
  return !kLoneSurrogate.test(text);
}

/**
 * Where the server keeps accepted leads: its own SQLite file (the default), or a PostgreSQL
 * database shared by several server instances. Both refuse the same bodies (parseLead) and
 * resolve `save` only once the lead is committed.
 */
export interface LeadStorage {
  /** "SQLite file …" or "PostgreSQL …", without any password: for the start-up line. */
  readonly description: string;
  /** Resolves once leads can be stored (tables made, connection checked); rejects with why. */
  ready(): Promise<void>;
  /** Stores `lead` and resolves with its id once it is durable. */
  save(lead: Lead, now?: Date): Promise<number>;
  /** Every stored lead, oldest first. */
  list(): Promise<StoredLead[]>;
  close(): Promise<void> | void;
}

export interface LeadStorageOptions {
  /** The SQLite file, used when no database URL is given. */
  readonly leadsDb: string;
  /** "postgres://…" or "postgresql://…": the leads go to that database instead. */
  readonly leadsDatabaseUrl?: string | null;
  readonly log?: (line: string) => void;
}

interface Waiting {
  readonly lead: Lead;
  readonly at: Date;
  readonly resolve: (id: number) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Commits leads in groups: the leads that arrive while the previous group is being committed (or
 * within one turn of the event loop) go to the database in one transaction, so that one
 * synchronisation to disk serves them all. Each lead's promise settles only after the commit
 * that holds it. When a group fails, its leads are tried again one by one, each in its own
 * transaction, so that a lead the database refuses fails alone and the others are stored.
 */
export class GroupCommit {
  private queue: Waiting[] = [];
  private running = false;
  private scheduled = false;

  constructor(
    /** Stores the leads in one transaction and resolves with their ids, in order, once committed. */
    private readonly commit: (leads: readonly { lead: Lead; at: Date }[]) => Promise<number[]>,
    /** Leads in one transaction at most. */
    private readonly maxGroup = 256,
  ) {}

  save(lead: Lead, at: Date): Promise<number> {
    return new Promise((resolve, reject) => {
      this.queue.push({ lead, at, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.running || this.scheduled) return;
    this.scheduled = true;
    // Leads that arrive in the same turn join the group.
    setImmediate(() => {
      this.scheduled = false;
      // store() hands every failure to the leads that wait for it: drain does not reject.
      void this.drain();
    });
  }

  private async drain(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.queue.length > 0) {
        const group = this.queue.splice(0, this.maxGroup);
        await this.store(group);
      }
    } finally {
      this.running = false;
    }
  }

  private async store(group: Waiting[]): Promise<void> {
    try {
      const ids = await this.commit(group);
      group.forEach((waiting, i) => waiting.resolve(ids[i]));
      return;
    } catch (error) {
      if (group.length === 1) {
        group[0].reject(error as Error);
        return;
      }
    }
    for (const waiting of group) {
      try {
        waiting.resolve((await this.commit([waiting]))[0]);
      } catch (error) {
        waiting.reject(error as Error);
      }
    }
  }
}

export function openLeadStorage(options: LeadStorageOptions): LeadStorage {
  return options.leadsDatabaseUrl
    ? new PostgresLeadStore(options.leadsDatabaseUrl, options.log)
    : LeadStore.open(options.leadsDb);
}

/**
 * The server's own store of submitted leads: one SQLite file in WAL mode with full
 * synchronisation, so that a lead that was answered with success survives a crash or restart.
 * Leads are committed in groups (GroupCommit): one synchronisation to disk for each group.
 */
export class LeadStore implements LeadStorage {
  private readonly insert: Database.Statement<[string, string, string, string]>;
  private readonly group: GroupCommit;

  private constructor(private readonly db: Database.Database) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec(`CREATE TABLE IF NOT EXISTS lead (
      id INTEGER PRIMARY KEY,
      nome TEXT NOT NULL,
      email TEXT NOT NULL,
      telefone TEXT NOT NULL,
      created_at TEXT NOT NULL
    )`);
    this.insert = db.prepare(
      'INSERT INTO lead (nome, email, telefone, created_at) VALUES (?, ?, ?, ?)',
    );
    const insertAll = db.transaction((leads: readonly { lead: Lead; at: Date }[]) =>
      leads.map(({ lead, at }) => this.add(lead, at)),
    );
    this.group = new GroupCommit(async (leads) => insertAll(leads));
  }

  static open(file: string): LeadStore {
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    return new LeadStore(new Database(file));
  }

  get description(): string {
    return `SQLite file ${this.db.name}`;
  }

  async ready(): Promise<void> {}

  /** The lead's transaction (one per group of leads) is synchronised to disk when this resolves. */
  save(lead: Lead, now: Date = new Date()): Promise<number> {
    return this.group.save(lead, now);
  }

  async list(): Promise<StoredLead[]> {
    return this.all();
  }

  add(lead: Lead, now: Date = new Date()): number {
    return Number(
      this.insert.run(lead.nome, lead.email, lead.telefone, now.toISOString()).lastInsertRowid,
    );
  }

  all(): StoredLead[] {
    const rows = this.db
      .prepare('SELECT id, nome, email, telefone, created_at FROM lead ORDER BY id')
      .all() as { id: number; nome: string; email: string; telefone: string; created_at: string }[];
    return rows.map(({ created_at, ...rest }) => ({ ...rest, createdAt: created_at }));
  }

  close(): void {
    this.db.close();
  }
}

/**
 * The table of leads in PostgreSQL, made by the first server that starts on the database.
 * PostgreSQL's text cannot hold U+0000, which a lead may carry (SQLite keeps it): the fields of
 * such a lead are stored as JSON string literals, marked by `fields_as_json`, and read back exactly.
 */
const kPostgresSchema = `CREATE TABLE IF NOT EXISTS lead (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  nome TEXT NOT NULL,
  email TEXT NOT NULL,
  telefone TEXT NOT NULL,
  created_at TIMESTAMPTZ NOT NULL,
  fields_as_json BOOLEAN NOT NULL DEFAULT false
)`;

/** Any number the servers agree on, so two starting at once do not both make the table. */
const kSchemaLock = 720_451_913;

/**
 * Leads in a PostgreSQL database, for several server instances behind one load balancer. Leads
 * are committed in groups (GroupCommit), with synchronous commit forced on for the session, so a
 * success answer is only sent once the row is on the database server's disk.
 */
export class PostgresLeadStore implements LeadStorage {
  readonly description: string;
  private readonly pool: Pool;
  private readiness: Promise<void> | null = null;
  private readonly group = new GroupCommit((leads) => this.insertAll(leads));

  constructor(url: string, log: (line: string) => void = () => {}) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error('LEADS_DATABASE_URL is not a URL (postgres://user:password@host:port/db)');
    }
    if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
      throw new Error('LEADS_DATABASE_URL must start with postgres:// or postgresql://');
    }
    this.description = `PostgreSQL ${redactDatabaseUrl(url)}`;
    this.pool = new Pool({
      connectionString: url,
      max: 10,
      connectionTimeoutMillis: 10_000,
      idleTimeoutMillis: 30_000,
      query_timeout: 20_000,
      application_name: 'tessaly-content-server',
      options: '-c synchronous_commit=on',
    });
    // A connection that breaks while idle is dropped from the pool; the next request opens another.
    this.pool.on('error', (error) => log(`lead database: connection lost (${error.message})`));
  }

  ready(): Promise<void> {
    this.readiness ??= this.prepare().catch((error: Error) => {
      this.readiness = null;
      throw new Error(`the lead database (${this.description}) is not usable: ${error.message}`);
    });
    return this.readiness;
  }

  async save(lead: Lead, now: Date = new Date()): Promise<number> {
    await this.ready();
    return this.group.save(lead, now);
  }

  /**
   * A connection of the pool for one piece of work. While it is checked out the pool does not
   * listen for its errors, and a session that ends under it (the database restarting, an
   * administrator ending it) would be an unhandled 'error' event that ends the whole process: the
   * error is kept instead, and the connection is closed rather than given back.
   */
  private async withClient<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    const onError = (error: Error) => void (broken ??= error);
    client.on('error', onError);
    try {
      return await work(client);
    } catch (error) {
      broken ??= error as Error;
      throw error;
    } finally {
      client.release(broken);
      client.removeListener('error', onError);
    }
  }

  /** One transaction for a group of leads; their ids once it is committed. */
  private insertAll(leads: readonly { lead: Lead; at: Date }[]): Promise<number[]> {
    return this.withClient(async (client) => {
      await client.query('BEGIN');
      try {
        const ids: number[] = [];
        for (const { lead, at } of leads) {
          const fields = [lead.nome, lead.email, lead.telefone];
          const asJson = fields.some((field) => field.includes('\u0000'));
          const result = await client.query<{ id: string }>(
            'INSERT INTO lead (nome, email, telefone, created_at, fields_as_json) ' +
              'VALUES ($1, $2, $3, $4, $5) RETURNING id',
            [...(asJson ? fields.map((field) => JSON.stringify(field)) : fields), at, asJson],
          );
          ids.push(Number(result.rows[0].id));
        }
        await client.query('COMMIT');
        return ids;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  async list(): Promise<StoredLead[]> {
    await this.ready();
    const result = await this.pool.query<{
      id: string;
      nome: string;
      email: string;
      telefone: string;
      created_at: Date;
      fields_as_json: boolean;
    }>('SELECT id, nome, email, telefone, created_at, fields_as_json FROM lead ORDER BY id');
    return result.rows.map((row) => {
      const field = (text: string): string => (row.fields_as_json ? JSON.parse(text) : text);
      return {
        id: Number(row.id),
        nome: field(row.nome),
        email: field(row.email),
        telefone: field(row.telefone),
        createdAt: row.created_at.toISOString(),
      };
    });
  }

  close(): Promise<void> {
    return this.pool.end();
  }

  private prepare(): Promise<void> {
    return this.withClient(async (client) => {
      const encoding = (await client.query<{ server_encoding: string }>('SHOW server_encoding'))
        .rows[0].server_encoding;
      // Another encoding would refuse or mangle names in most of the app's languages.
      if (encoding !== 'UTF8') throw new Error(`the database's encoding is ${encoding}, not UTF8`);
      await client.query('BEGIN');
      try {
        await client.query('SELECT pg_advisory_xact_lock($1)', [kSchemaLock]);
        await client.query(kPostgresSchema);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }
}

/** The database URL with its password (and any query, which may hold one) left out. */
export function redactDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    parsed.search = '';
    return parsed.toString();
  } catch {
    return '(an unreadable URL)';
  }
}
