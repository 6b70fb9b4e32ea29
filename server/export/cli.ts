import { parseCommandLine } from '../cliArgs';
import { exportApi } from './exportApi';

const kUsage = `Usage: npm run export-api -- --corpus FILE --out DIR [--brotli-quality Q]

Writes the whole content API of a corpus database as static files (each with a .gz and a .br
sibling) for nginx (npm run serve-static) or any web server or CDN.

  --corpus FILE         the corpus database (default .data/corpus.db)
  --out DIR             the folder to write; an earlier export there is replaced when the new
                        one is complete
  --brotli-quality Q    0 to 11 (default 11)`;

async function main(argv: string[]): Promise<number> {
  const parsed = parseCommandLine(
    argv,
    {
      corpus: { type: 'string' },
      out: { type: 'string' },
      'brotli-quality': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    } as const,
    kUsage,
  );
  if (typeof parsed === 'number') return parsed;
  const { values } = parsed;
  if (!values.out) {
    console.error(`--out is required\n\n${kUsage}`);
    return 2;
  }
  const quality = values['brotli-quality'];
  if (quality !== undefined && !/^\d+$/.test(quality)) {
    console.error(`--brotli-quality must be a whole number from 0 to 11, not "${quality}"`);
    return 2;
  }
  const started = process.hrtime.bigint();
  try {
    const summary = await exportApi({
      corpusDb: values.corpus ?? '.data/corpus.db',
      out: values.out,
      brotliQuality: quality === undefined ? undefined : Number(quality),
      log: (line) => console.log(line),
    });
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
    console.log(
      `export: ${summary.works} works, ${summary.nodes} nodes, ${summary.files} files → ${values.out} ` +
        `in ${seconds.toFixed(1)} s (answers ${mb(summary.bytes.identity)}, gzip ` +
        `${mb(summary.bytes.gzip)}, brotli ${mb(summary.bytes.brotli)})`,
    );
    return 0;
  } catch (error) {
    console.error(`export-api: ${(error as Error).message}`);
    return 1;
  }
}

// main prints its own failures and answers with the exit status: it does not reject.
void main(process.argv.slice(2)).then((code) => (process.exitCode = code));
