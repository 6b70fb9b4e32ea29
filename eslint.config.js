/* global __dirname */
const expoConfig = require('eslint-config-expo/flat');

const architecture = require('./eslint/architecture');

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
    // Type-aware rules over every TypeScript source, typed through typescript-eslint's project
    // service (tsconfig.json holds them all; one program serves the whole run). A promise is
    // awaited, or handed on, or caught and reported; `void` marks one left to run on purpose,
    // and is written only where it cannot reject (the callee catches and reports its own
    // failures). Handlers given to JSX props and callbacks are checked too: a promise-returning
    // handler must catch its own failures and say it returns nothing.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  // The map's rules (ARCHITECTURE.md). scripts/lintRules.test.ts breaks each on purpose.
  {
    // State holders, their records and the repositories run in plain Node: no React, React
    // Native or Expo module may reach them.
    files: [
      'src/**/*Holder.ts',
      'src/**/*State.ts',
      'src/pages/download/*.ts',
      'src/repository/**/*.ts',
      'src/services/**/*.ts',
    ],
    ignores: ['**/*.test.ts', 'src/utils/useHolder.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^(react|react-native|react-dom|expo|@expo/.*|expo-.*|react-native-.*|@react-native.*|@react-navigation/.*)$',
              message:
                'State holders and repositories take what they need through their constructor; no React, React Native or Expo here.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app's frame (src/base/) and the app-wide state (src/app-state/) sit below the screens:
    // they may not import from a screen's folder.
    files: ['src/base/**/*.{ts,tsx}', 'src/app-state/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/pages/**'],
              message:
                'The frame and the app-wide state sit below the screens: move what both need to src/app-state/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens and widgets get stores, repositories, HTTP clients and ports from the composition
    // root (useAppDeps, AppScope), never by building their own.
    files: ['src/pages/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { architecture },
    rules: { 'architecture/no-built-dependencies': 'error' },
  },
  {
    // SQL lives in src/repository/; the store layer below it (schema, transactions, driver
    // settings) in src/utils/database/ and src/platform/sqlite/.
    files: ['src/**/*.{ts,tsx}', 'node/**/*.ts'],
    ignores: [
      '**/*.test.{ts,tsx}',
      'src/repository/**',
      'src/utils/database/**',
      'src/platform/sqlite/**',
    ],
    plugins: { architecture },
    rules: { 'architecture/sql-in-repository': 'error' },
  },
  {
    // Colours are named in src/theme.ts, their values kept in src/palette.ts: no literal colour
    // in a screen, a widget or the app's frame. (The reader page's style sheet under
    // src/utils/html/ is a fixed text of its own.)
    files: [
      'src/pages/**/*.{ts,tsx}',
      'src/components/**/*.{ts,tsx}',
      'src/navigation/**/*.{ts,tsx}',
      'src/base/**/*.{ts,tsx}',
      'src/platform/**/*.{ts,tsx}',
      'src/*.{ts,tsx}',
    ],
    ignores: ['**/*.test.{ts,tsx}', 'src/palette.ts'],
    plugins: { architecture },
    rules: { 'architecture/no-colour-literal': 'error' },
  },
  {
    // Playwright fixtures: `use` hands the fixture to the test and the empty pattern is the
    // fixture syntax; neither is React.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
];
