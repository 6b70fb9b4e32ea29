import fs from 'node:fs';
import path from 'node:path';

import { headlessSync } from '../../node/headlessSync';
import { setNodeDatabaseDirectory } from '../../node/nodeDatabase';
import { kSearchIndexFileName } from '../../src/repository/search-index/indexFile';
import { searchIndexOf } from '../../src/repository/search-index/IndexUpkeep';
import { SearchRepository } from '../../src/repository/SearchRepository';
import { MorvelDatabase } from '../../src/utils/database/MorvelDatabase';
import { quietly, storeFile, type BenchContext } from '../context';
import { figure, timePerCall, type FigureResult } from '../stats';
import { openStore, pickSearchTerms } from './reading';

function generator(seed: number) {
  let state = seed >>> 0;
  return (n: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return Math.floor((state / 2 ** 32) * n);
  };
}

/** One generated search of the comparison. */
export interface GeneratedSearch {
  readonly text: string;
  readonly complete: boolean;
  readonly books: readonly number[];
  readonly page: number;
}

/**
 * The 300 searches of the comparison: words of the index's `vocabulary`, whole, cut, in capitals,
 * in pairs, with wildcards and accents, in either mode, sometimes over some of `works`, on a page
 * from 1 to 4.
 */
export function generatedSearches(
  vocabulary: readonly string[],
  works: readonly number[],
): GeneratedSearch[] {
  const random = generator(1948);
  const searches: GeneratedSearch[] = [];
  for (let i = 0; i < 300; i++) {
    const word = vocabulary[random(vocabulary.length)];
    const variants = [
      word,
      word.slice(0, 2 + random(4)),
      word.slice(random(word.length)),
      word.toUpperCase(),
      `${word} ${vocabulary[random(vocabulary.length)]}`,
      `${word}xq`,
      `${word.slice(0, 2)}_${word.slice(3)}`,
      `${word}%e`,
      `${word},`,
      word.replace(/a/g, 'á'),
    ];
    const text = variants[random(variants.length)];
    const complete = random(2) === 1;
    const books = random(3) === 0 ? works.slice(0, 1 + random(works.length)) : [];
    const page = 1 + random(4);
    searches.push({ text, complete, books, page });
  }
  return searches;
}

/**
 * The search index against the plain query over the same downloaded store in the same run:
 * first pages of rare and common texts, a pasted paragraph, the build of the Portuguese index
 * against a whole full download, the index file against the folded text, and hundreds of
 * generated searches compared hit for hit (the figure counts those with identical hits).
 */
export async function searchIndexFigures(ctx: BenchContext): Promise<FigureResult[]> {
  const results: FigureResult[] = [];
  const dir = await ctx.downloadedStore();

  // Build: the store alone, its index made anew, against a full download into a fresh folder.
  const buildDir = ctx.folder('index-build');
  fs.copyFileSync(storeFile(dir), storeFile(buildDir));
  await MorvelDatabase.resetForTests();
  setNodeDatabaseDirectory(buildDir);
  const build: number[] = [];
  {
    const began = performance.now();
    await quietly(async () => {
      const connection = await new MorvelDatabase().instance;
      await searchIndexOf(connection)?.refresh();
    });
    build.push(performance.now() - began);
  }
  await MorvelDatabase.resetForTests();
  const downloadDir = ctx.folder('index-download');
  const server = await ctx.contentServer();
  const began = performance.now();
  const synced = await quietly(() =>
    headlessSync({ server: server.url, token: ctx.token, dir: downloadDir, print: () => {} }),
  );
  const download = performance.now() - began;
  if (!synced.ok) throw new Error('the full download failed');
  results.push(figure('search index build pt (vs full download)', 'ms', build, [download]));

  await openStore(dir, async (_, bare) => {
    const repository = new SearchRepository(new MorvelDatabase());
    const connection = await new MorvelDatabase().instance;
    const index = searchIndexOf(connection);
    await index?.refresh();
    if (!(await index?.ready('pt'))) throw new Error('the index of pt is not ready');

    const indexBytes = fs.statSync(path.join(dir, kSearchIndexFileName)).size;
    const [folded] = await connection.query(
      'SELECT total(octet_length(title)) + total(octet_length(content)) AS n FROM search_idx.text_pt',
    );
    results.push(
      figure(
        'search index file (vs folded text)',
        'MB',
        [indexBytes / 1e6],
        [Number(folded.n) / 1e6],
      ),
    );

    const terms = pickSearchTerms(bare);
    // A word of few nodes, as the index counts them (its least used word of four letters or more).
    const [few] = await connection.query(
      'SELECT w.word AS word, sum(p.n) AS nodes FROM search_idx.word_pt w ' +
        'JOIN search_idx.post_pt p ON p.wid = w.wid WHERE length(w.word) >= 4 ' +
        'GROUP BY w.wid ORDER BY nodes, w.wid LIMIT 1',
    );
    const rareWord = String(few.word);
    ctx.log(
      `  rare word "${rareWord}" (${few.nodes} nodes), rare pair "${terms.rare.text}", ` +
        `common "${terms.common.text}"`,
    );
    // A pasted paragraph: a hundred words, all but one found nowhere.
    const paragraph = Array.from({ length: 100 }, (_, i) =>
      i === 90 ? rareWord : `zq${i}vw`,
    ).join(' ');
    const texts = {
      'rare word': rareWord,
      'rare pair': terms.rare.text,
      common: terms.common.text,
    };
    const cases = [
      ...(['rare word', 'rare pair', 'common'] as const).flatMap((kind) =>
        (['any-word', 'full-term'] as const).flatMap((mode) =>
          [false, true].map((filtered) => ({
            name: `indexed search ${kind} ${mode}${filtered ? ', works filter' : ''} (vs plain)`,
            text: texts[kind],
            complete: mode === 'full-term',
            works: filtered ? terms.works : [],
          })),
        ),
      ),
      {
        name: 'indexed search 100-word paragraph (vs plain)',
        text: paragraph,
        complete: false,
        works: [] as number[],
      },
    ];
    for (const c of cases) {
      const run = (plain: boolean) =>
        repository.search({
          text: c.text,
          language: 'pt',
          complete: c.complete,
          books: c.works,
          page: 1,
          plain,
        });
      const same = JSON.stringify(await run(false)) === JSON.stringify(await run(true));
      if (!same) throw new Error(`${c.name}: the hits differ`);
      const own: number[] = [];
      const base: number[] = [];
      const reps = c.text === paragraph ? 1 : ctx.options.reps;
      for (let rep = 0; rep < reps; rep++) {
        own.push(await timePerCall(() => run(false), ctx.options.budgetMs));
        base.push(
          await timePerCall(
            () => run(true),
            c.text === paragraph ? 0 : ctx.options.budgetMs,
            c.text === paragraph ? 1 : 10_000,
          ),
        );
      }
      results.push(figure(c.name, 'ms', own, base));
    }

    // Hundreds of generated searches, compared hit for hit; the index must have answered.
    const vocabulary = (
      await connection.query('SELECT word FROM search_idx.word_pt ORDER BY wid')
    ).map((row) => String(row.word));
    let differ = 0;
    let compared = 0;
    const began2 = performance.now();
    for (const { text, complete, books, page } of generatedSearches(vocabulary, terms.works)) {
      const a = await repository.searchPage({ text, language: 'pt', complete, books, page });
      const b = await repository.search({
        text,
        language: 'pt',
        complete,
        books,
        page,
        plain: true,
      });
      compared++;
      if (a.path !== 'index' || JSON.stringify(a.hits) !== JSON.stringify(b)) {
        differ++;
        ctx.log(`  differs: ${JSON.stringify({ text, complete, books, page, path: a.path })}`);
      }
    }
    ctx.log(
      `  ${compared} generated searches compared in ${((performance.now() - began2) / 1000).toFixed(1)} s`,
    );
    results.push(
      figure(
        'search index: searches with identical hits (vs searches compared)',
        'count',
        [compared - differ],
        [compared],
      ),
    );
  });
  return results;
}
