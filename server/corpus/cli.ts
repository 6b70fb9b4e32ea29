import { parseCommandLine } from '../cliArgs';
import { buildCorpus, kDefaultGeneratedWorks, kDefaultSeed } from './build';

const kUsage = `Usage: npm run corpus -- [--works N] [--seed S] [--out FILE]

Writes a corpus database for the content server: the Universal Declaration of Human Rights
as work 1 followed by N generated works.

  --works N   generated works besides the Declaration (default ${kDefaultGeneratedWorks})
  --seed S    seed of the generator; one seed always gives the same corpus (default ${kDefaultSeed})
  --out FILE  the database file to write (default .data/corpus.db)`;

function main(argv: string[]): number {
  const parsed = parseCommandLine(
    argv,
    {
      works: { type: 'string' },
      seed: { type: 'string' },
      out: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    } as const,
    kUsage,
  );
  if (typeof parsed === 'number') return parsed;
  const { values } = parsed;
  const works = values.works === undefined ? kDefaultGeneratedWorks : Number(values.works);
  if (!/^\d+$/.test(values.works ?? '0') || !Number.isSafeInteger(works)) {
    console.error(`--works must be a whole number, not "${values.works}"\n\n${kUsage}`);
    return 2;
  }
  const started = process.hrtime.bigint();
  const summary = buildCorpus({
    works,
    seed: values.seed ?? kDefaultSeed,
    out: values.out ?? '.data/corpus.db',
  });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  console.log(
    `corpus: ${summary.works} works, ${summary.nodes} nodes, ${summary.relations} related-item lists ` +
      `(seed ${summary.seed}) → ${summary.file} in ${seconds.toFixed(1)} s`,
  );
  return 0;
}

process.exitCode = main(process.argv.slice(2));
