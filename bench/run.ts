// `npm run bench`: every figure beside its baseline, over repeated runs; prints the table and
// writes bench/results/latest.json. Options: --quick, --reps N, --only group,group, --works N,
// --scale N (the corpus N times as large), --clients N, --seconds N. Exits with 1 when a figure could not be produced or did not hold.
import path from 'node:path';

import { kProjectRoot } from './context';
import { formatTable, writeResults } from './report';
import { kFigureGroups, runBench, type BenchOptions, type FigureGroup } from './suite';

function parseArgs(argv: readonly string[]): BenchOptions {
  const options: { -readonly [K in keyof BenchOptions]: BenchOptions[K] } = {};
  const whole = (flag: string, value: string | undefined): number => {
    const n = Number(value);
    if (value === undefined || !Number.isInteger(n) || n < 1) {
      throw new Error(`${flag} needs a whole number ≥ 1`);
    }
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    switch (flag) {
      case '--quick':
        options.quick = true;
        break;
      case '--reps':
        options.reps = whole(flag, argv[++i]);
        break;
      case '--works':
        options.works = whole(flag, argv[++i]);
        break;
      case '--scale':
        options.scale = whole(flag, argv[++i]);
        break;
      case '--clients':
        options.loadClients = whole(flag, argv[++i]);
        break;
      case '--seconds':
        options.loadSeconds = whole(flag, argv[++i]);
        break;
      case '--only': {
        const groups = (argv[++i] ?? '').split(',').filter(Boolean);
        const unknown = groups.filter((g) => !(kFigureGroups as readonly string[]).includes(g));
        if (groups.length === 0 || unknown.length > 0) {
          throw new Error(`--only takes groups among ${kFigureGroups.join(', ')}`);
        }
        options.figures = groups as FigureGroup[];
        break;
      }
      default:
        throw new Error(`unknown option ${flag}`);
    }
  }
  return options;
}

async function main(): Promise<number> {
  let options: BenchOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 2;
  }
  const run = await runBench(options);
  const out = path.join(kProjectRoot, 'bench', 'results', 'latest.json');
  writeResults(out, run.results);
  console.log(
    `\nTessaly bench: ${run.options.reps} repetition(s), corpus of ${run.options.works} generated works` +
      `${run.options.quick ? ' (quick)' : ''}\n`,
  );
  console.log(formatTable(run.results));
  console.log(`\nWritten: ${path.relative(process.cwd(), out)}`);
  return run.failed.length > 0 ? 1 : 0;
}

// The exit code is set, not forced: every server, browser and worker closes on its own.
main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
