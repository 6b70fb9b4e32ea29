// Mutation testing, run by hand (not part of `npm test`):
//   npx stryker run                      decode.ts against the model and HTTP suites
//   MUTATE=src/repository/searchQuery.ts TESTS='src/repository/**/*.test.ts' npx stryker run
//   MUTATE=src/utils/database/queue.ts TESTS='src/utils/database/**/*.test.ts' npx stryker run
//   MUTATE=src/repository/LibraryImport.ts TESTS='src/repository/**/*.test.ts' npx stryker run
//   MUTATE=src/repository/search-index/IndexUpkeep.ts \
//     TESTS='src/repository/search-index/*.test.ts,test/robustness/downloadIdentity.test.ts' \
//     npx stryker run --concurrency 10 --timeoutMS 20000
// The scores are listed in ARCHITECTURE.md.
// The report lands in reports/mutation/.
import { createRequire } from 'node:module';

const { projects } = createRequire(import.meta.url)('./jest.config.js');
const core = projects.find((project) => project.displayName === 'core');
const mutate = process.env.MUTATE ?? 'src/utils/http/decode.ts';
const tests = (process.env.TESTS ?? 'src/utils/http/*.test.ts,src/models/*.test.ts').split(',');

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  mutate: [mutate],
  testRunner: 'jest',
  coverageAnalysis: 'perTest',
  concurrency: 4,
  timeoutMS: 60_000,
  reporters: ['clear-text', 'html', 'json'],
  tempDirName: '.stryker-tmp',
  jest: {
    projectType: 'custom',
    // The core project of jest.config.js alone, over the suites named above.
    config: {
      projects: [{ ...core, testMatch: tests.map((glob) => `<rootDir>/${glob}`) }],
      testTimeout: 30_000,
    },
    enableFindRelatedTests: false,
  },
};
