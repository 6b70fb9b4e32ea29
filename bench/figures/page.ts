import Database from 'better-sqlite3';
import { parse, serialize } from 'parse5';

import { HtmlUtil } from '../../src/utils/html/HtmlUtil';
import { storeFile, type BenchContext } from '../context';
import { figure, timePerCall, type FigureResult } from '../stats';

export const kPageBytes = 20 * 1024;

/**
 * About 20 KB of content as the store holds it: the Portuguese HTML of consecutive nodes, whole,
 * until the text reaches the size.
 */
export function pageContent(file: string, bytes = kPageBytes): string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        "SELECT conteudo_pt FROM book_content WHERE conteudo_pt IS NOT NULL AND conteudo_pt <> '' " +
          'ORDER BY book_id, id',
      )
      .pluck()
      .iterate() as IterableIterator<string>;
    let content = '';
    for (const html of rows) {
      content += html;
      if (Buffer.byteLength(content) >= bytes) return content;
    }
    throw new Error(`the store holds less than ${bytes} bytes of Portuguese content`);
  } finally {
    db.close();
  }
}

/**
 * Composing a reader page of 20 KB of content with the kept font, against parse5 parsing and
 * serialising the composed page alone.
 */
export async function pageFigure(ctx: BenchContext): Promise<FigureResult[]> {
  const content = pageContent(storeFile(await ctx.downloadedStore()));
  const util = new HtmlUtil();
  // The first page reads and encodes the font; later pages keep it.
  const html = await util.createContent(content, 'pt', 0, [], []);
  if (!html) throw new Error('no page was composed');
  if (serialize(parse(html)).length === 0) throw new Error('parse5 serialised nothing');
  ctx.log(
    `  reader page: ${Buffer.byteLength(content)} bytes of content, ${html.length} characters of page`,
  );
  const own: number[] = [];
  const base: number[] = [];
  for (let rep = 0; rep < ctx.options.reps; rep++) {
    own.push(
      await timePerCall(() => util.createContent(content, 'pt', 0, [], []), ctx.options.budgetMs),
    );
    base.push(await timePerCall(() => serialize(parse(html)), ctx.options.budgetMs));
  }
  return [figure('reader page, 20 KB', 'ms', own, base)];
}
