import fs from 'node:fs';

import Database from 'better-sqlite3';

import { kLanguageKeys } from '../src/enums/LanguageEnum';
import { kCorpusFormat } from './corpus/schema';

type Nullable<T> = T | null;

/** One catalogue entry as the app receives it: fourteen keys. */
export interface CoverJson {
  id: number;
  roteiro_pai_id: Nullable<number>;
  titulo_pt: Nullable<string>;
  titulo_de: Nullable<string>;
  titulo_it: Nullable<string>;
  titulo_en: Nullable<string>;
  titulo_es: Nullable<string>;
  titulo_fr: Nullable<string>;
  titulo_zh_cn: Nullable<string>;
  titulo_zh_tw: Nullable<string>;
  titulo_ru: Nullable<string>;
  eh_diretorio: number;
  ordem: Nullable<number>;
  created_at: string;
}

/** One node of a content tree, with its children in reading order. */
export interface NodeJson {
  id: number;
  roteiro_pai_id: number;
  [text: `titulo_${string}` | `conteudo_${string}`]: Nullable<string>;
  eh_diretorio: number;
  ordem: number;
  created_at: string;
  updated_at: string;
  itens_recursivos: NodeJson[];
}

/** One related item: the node's texts in every language and its neighbours in reading order. */
export interface RelatedJson {
  id: number;
  [text: `titulo_${string}` | `conteudo_${string}`]: Nullable<string>;
  proximo: Nullable<number>;
  anterior: Nullable<number>;
}

/** Most nodes answer with an array; some with an object whose values are the items. */
export type RelationsJson = RelatedJson[] | Record<string, RelatedJson>;

type Row = Record<string, unknown>;

const kTitleColumns = kLanguageKeys.map((lang) => `titulo_${lang}`);
const kTextColumns = kLanguageKeys.flatMap((lang) => [`titulo_${lang}`, `conteudo_${lang}`]);

/**
 * Read-only access to a corpus database written by the corpus builder, shaped into the JSON of
 * the content API. Every answer carries the titles and contents of all nine languages.
 */
export class ContentStore {
  private readonly coversQuery: Database.Statement;
  private readonly workQuery: Database.Statement<[number]>;
  private readonly nodesQuery: Database.Statement<[number]>;
  private readonly nodeQuery: Database.Statement<[number]>;
  private readonly relationsQuery: Database.Statement<[number]>;

  private constructor(private readonly db: Database.Database) {
    const format = (() => {
      try {
        return (
          db.prepare("SELECT value FROM corpus_meta WHERE key = 'format'").get() as Row | undefined
        )?.value;
      } catch {
        return undefined;
      }
    })();
    if (format !== kCorpusFormat) {
      throw new Error(
        `${db.name} is not a corpus database (format ${String(format ?? 'unknown')})`,
      );
    }
    this.coversQuery = db.prepare(
      `SELECT id, roteiro_pai_id, ${kTitleColumns.join(', ')}, eh_diretorio, ordem, created_at FROM work ORDER BY id`,
    );
    this.workQuery = db.prepare('SELECT id FROM work WHERE id = ?');
    // Siblings come sorted by ordem (id breaks ties), which is the reading order of the tree.
    this.nodesQuery = db.prepare(
      `SELECT id, parent_id, eh_diretorio, ordem, ${kTextColumns.join(', ')}, created_at, updated_at
       FROM node WHERE work_id = ? ORDER BY ordem, id`,
    );
    this.nodeQuery = db.prepare('SELECT id FROM node WHERE id = ?');
    this.relationsQuery = db.prepare(
      `SELECT r.object_key, n.id, ${kTextColumns.map((c) => `n.${c}`).join(', ')}, n.proximo, n.anterior
       FROM relation r JOIN node n ON n.id = r.related_id
       WHERE r.node_id = ? ORDER BY r.position`,
    );
  }

  static open(file: string): ContentStore {
    if (!fs.existsSync(file)) {
      throw new Error(
        `corpus database ${file} not found (build one with: npm run corpus -- --out ${file})`,
      );
    }
    return new ContentStore(new Database(file, { readonly: true, fileMustExist: true }));
  }

  covers(): CoverJson[] {
    return (this.coversQuery.all() as Row[]).map((row) => ({
      id: row.id as number,
      roteiro_pai_id: row.roteiro_pai_id as Nullable<number>,
      titulo_pt: row.titulo_pt as Nullable<string>,
      titulo_de: row.titulo_de as Nullable<string>,
      titulo_it: row.titulo_it as Nullable<string>,
      titulo_en: row.titulo_en as Nullable<string>,
      titulo_es: row.titulo_es as Nullable<string>,
      titulo_fr: row.titulo_fr as Nullable<string>,
      titulo_zh_cn: row.titulo_zh_cn as Nullable<string>,
      titulo_zh_tw: row.titulo_zh_tw as Nullable<string>,
      titulo_ru: row.titulo_ru as Nullable<string>,
      eh_diretorio: row.eh_diretorio as number,
      ordem: row.ordem as Nullable<number>,
      created_at: row.created_at as string,
    }));
  }

  /** The work's top-level nodes, each with its descendants; null for an unknown work. */
  tree(workId: number): NodeJson[] | null {
    if (!this.workQuery.get(workId)) return null;
    const children = new Map<number | null, NodeJson[]>();
    for (const row of this.nodesQuery.all(workId) as Row[]) {
      const parentId = row.parent_id as number | null;
      const node = {
        id: row.id as number,
        // On the wire a top-level node's parent is the work itself.
        roteiro_pai_id: parentId ?? workId,
        ...texts(row),
        eh_diretorio: row.eh_diretorio as number,
        ordem: row.ordem as number,
        created_at: row.created_at as string,
        updated_at: row.updated_at as string,
        itens_recursivos: [] as NodeJson[],
      } as NodeJson;
      const siblings = children.get(parentId);
      if (siblings) siblings.push(node);
      else children.set(parentId, [node]);
    }
    const attach = (nodes: NodeJson[]): NodeJson[] => {
      for (const node of nodes) node.itens_recursivos = attach(children.get(node.id) ?? []);
      return nodes;
    };
    return attach(children.get(null) ?? []);
  }

  /** The node's related items, as an array or as an object; null for an unknown node. */
  relations(nodeId: number): RelationsJson | null {
    if (!this.nodeQuery.get(nodeId)) return null;
    const rows = this.relationsQuery.all(nodeId) as Row[];
    const items = rows.map(
      (row): RelatedJson =>
        ({
          id: row.id as number,
          ...texts(row),
          proximo: row.proximo as Nullable<number>,
          anterior: row.anterior as Nullable<number>,
        }) as RelatedJson,
    );
    if (rows.length > 0 && rows[0].object_key !== null) {
      return Object.fromEntries(rows.map((row, i) => [row.object_key as string, items[i]]));
    }
    return items;
  }

  close(): void {
    this.db.close();
  }
}

function texts(row: Row): Record<string, Nullable<string>> {
  const out: Record<string, Nullable<string>> = {};
  for (const column of kTextColumns) out[column] = row[column] as Nullable<string>;
  return out;
}
