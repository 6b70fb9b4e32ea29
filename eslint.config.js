const expoConfig = require('eslint-config-expo/flat');

module.exports = [
  ...expoConfig,
  {
    ignores: [
      '**/*.json',
      'e2e/.out/**',
      'dist/**',
      'node_modules/**',
      '.data/**',
      '.expo/**',
      'bench/results/**',
      '.cache/**',
      'src/utils/subtags.ts',
      '.stryker-tmp/**',
      'reports/**',
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Playwright fixtures: `use` hands the fixture to the test and the empty pattern is the
    // fixture syntax; neither is React.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
];
