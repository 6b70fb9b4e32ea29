import path from 'node:path';

import Database from 'better-sqlite3';

import { headlessSync } from '../../node/headlessSync';
import { exportApi, readExportMarker } from '../../server/export/exportApi';
import { startStaticServer } from '../../server/export/staticServer';
import { MorvelDatabase } from '../../src/utils/database/MorvelDatabase';
import { quietly, storeFile, type BenchContext } from '../context';
import { figure, now, type FigureResult } from '../stats';

/**
 * The full download from nginx serving the static export, against the same download from the
 * reference server, run in turn within each repetition so both meet the same machine.
 */
export async function staticDownload(ctx: BenchContext): Promise<FigureResult[]> {
  const server = await ctx.contentServer();
  const exported = await keptExport(ctx);
  const nginx = await startStaticServer({ dir: exported, token: ctx.token, leads: server.url });
  try {
    const viaNginx: number[] = [];
    const viaServer: number[] = [];
    for (let rep = 0; rep < ctx.options.reps; rep++) {
      for (const [origin, rates, label] of [
        [nginx.origin, viaNginx, 'nginx'],
        [server.url, viaServer, 'reference server'],
      ] as const) {
        const dir = ctx.folder('static-download');
        const start = now();
        const result = await quietly(() =>
          headlessSync({ server: origin, token: ctx.token, dir, print: () => {} }),
        );
        const seconds = (now() - start) / 1000;
        await MorvelDatabase.resetForTests();
        if (!result.ok) throw new Error(`the download from ${label} did not complete`);
        const nodes = countNodes(storeFile(dir));
        rates.push(nodes / seconds);
        ctx.log(
          `  full download from ${label} ${rep + 1}/${ctx.options.reps}: ${nodes} nodes in ${seconds.toFixed(2)} s`,
        );
      }
    }
    return [figure('full download from nginx (static export)', 'nodes/s', viaNginx, viaServer)];
  } finally {
    await nginx.stop();
  }
}

/** The export of the bench corpus, kept beside it and made again when the corpus changed. */
async function keptExport(ctx: BenchContext): Promise<string> {
  const corpus = ctx.corpusDb();
  const out = path.join(ctx.options.corpusDir, `bench-export-${ctx.options.works}`);
  const meta = corpusMeta(corpus);
  const marker = readExportMarker(out);
  if (marker && JSON.stringify(marker.corpus) === JSON.stringify(meta)) return out;
  ctx.log(`Exporting the content API into ${out}…`);
  const summary = await exportApi({ corpusDb: corpus, out, log: (line) => ctx.log(`  ${line}`) });
  ctx.log(`Export: ${summary.files} files.`);
  return out;
}

function corpusMeta(file: string): Record<string, string> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT key, value FROM corpus_meta ORDER BY key').raw().all();
    return Object.fromEntries(rows as [string, string][]);
  } finally {
    db.close();
  }
}

function countNodes(file: string): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return Number(db.prepare('SELECT count(*) FROM book_content').pluck().get());
  } finally {
    db.close();
  }
}
