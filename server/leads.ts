import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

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
 * A lead body is a JSON object with exactly the three members nome, email and telefone, each a
 * well-formed string (empty strings included: the app sends the calling code alone when no phone
 * is typed).
 * Anything else is refused, with no hint of what was sent.
 */
export function parseLead(body: Buffer | string | undefined): Lead | null {
  if (body === undefined) return null;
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
 * The server's own store of submitted leads: one SQLite file in WAL mode with full
 * synchronisation, so that a lead that was answered with success survives a crash or restart.
 */
export class LeadStore {
  private readonly insert: Database.Statement<[string, string, string, string]>;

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
  }

  static open(file: string): LeadStore {
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    return new LeadStore(new Database(file));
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
