import { kLanguageKeys } from '../../src/enums/LanguageEnum';

/**
 * The corpus database: what the content server serves, written once by the corpus builder and
 * opened read-only by the server.
 *
 *   corpus_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)
 *     "format" = kCorpusFormat, "seed", "generated_works": how the file was made.
 *
 *   work: one row per catalogue entry (book or magazine volume).
 *     id INTEGER PRIMARY KEY, roteiro_pai_id INTEGER (parent entry, NULL for every work here),
 *     titulo_<lang> TEXT for the nine language keys (NULL: the work does not exist in that language),
 *     eh_diretorio INTEGER NOT NULL (1: the entry holds nodes), ordem INTEGER (catalogue position),
 *     created_at TEXT NOT NULL (ISO 8601).
 *
 *   node: one row per node of a work's tree, folders and texts alike.
 *     id INTEGER PRIMARY KEY (node ids never equal a work id), work_id INTEGER NOT NULL,
 *     parent_id INTEGER (NULL for a top-level node; on the wire its parent is the work's id),
 *     eh_diretorio INTEGER NOT NULL (1 for a folder, 0 for a leaf),
 *     ordem INTEGER NOT NULL (position among its siblings; reading order follows it),
 *     titulo_<lang> TEXT, conteudo_<lang> TEXT (an HTML fragment) for the nine language keys,
 *     created_at TEXT NOT NULL, updated_at TEXT NOT NULL (ISO 8601),
 *     anterior INTEGER, proximo INTEGER (the nodes before and after it in its work's reading order).
 *     Rows are stored in no particular order: readers sort by (parent_id, ordem).
 *
 *   relation: the related items of a node.
 *     node_id INTEGER NOT NULL, position INTEGER NOT NULL (answer order), related_id INTEGER NOT NULL,
 *     object_key TEXT: NULL when the node's answer is a JSON array; otherwise the answer is a JSON
 *     object and this is the item's key. All rows of one node use the same form.
 */
export const kCorpusFormat = 'tessaly-corpus/1';

const titleColumns = kLanguageKeys.map((lang) => `titulo_${lang} TEXT`).join(', ');
const textColumns = kLanguageKeys
  .map((lang) => `titulo_${lang} TEXT, conteudo_${lang} TEXT`)
  .join(', ');

export const kCorpusSchema: readonly string[] = [
  'CREATE TABLE corpus_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
  `CREATE TABLE work (id INTEGER PRIMARY KEY, roteiro_pai_id INTEGER, ${titleColumns},
     eh_diretorio INTEGER NOT NULL, ordem INTEGER, created_at TEXT NOT NULL)`,
  `CREATE TABLE node (id INTEGER PRIMARY KEY, work_id INTEGER NOT NULL REFERENCES work(id),
     parent_id INTEGER REFERENCES node(id), eh_diretorio INTEGER NOT NULL, ordem INTEGER NOT NULL,
     ${textColumns}, created_at TEXT NOT NULL, updated_at TEXT NOT NULL, anterior INTEGER, proximo INTEGER)`,
  'CREATE INDEX node_by_work ON node(work_id, parent_id, ordem)',
  `CREATE TABLE relation (node_id INTEGER NOT NULL REFERENCES node(id), position INTEGER NOT NULL,
     related_id INTEGER NOT NULL REFERENCES node(id), object_key TEXT,
     PRIMARY KEY (node_id, position)) WITHOUT ROWID`,
];
