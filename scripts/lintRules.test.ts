import path from 'node:path';

import { ESLint } from 'eslint';

/**
 * Each of the map's lint rules, broken on purpose in a file where it applies: the real
 * configuration must report exactly that rule, and must let the same file pass once mended.
 */
const kRoot = path.resolve(__dirname, '..');

let eslint: ESLint;

beforeAll(() => {
  // The configuration handed over as loaded: ESLint would load the file with a dynamic import,
  // which Jest's module system does not run.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../eslint.config.js');
  // The files below exist only as text handed to ESLint: the project service, which finds the
  // TypeScript sources on disk, takes them into a project of their own under tsconfig.json's
  // options.
  const inMemory = {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: [
            'src/hello.ts',
            'src/{base,components}/Hello.tsx',
            'src/repository/HelloRepository.ts',
            'src/utils/hello.ts',
            'src/utils/database/hello.ts',
            'src/pages/hello/*.{ts,tsx}',
            '{node,server,test}/hello.ts',
          ],
          defaultProject: 'tsconfig.json',
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 100,
        },
        tsconfigRootDir: kRoot,
      },
    },
  };
  eslint = new ESLint({
    cwd: kRoot,
    overrideConfigFile: true,
    overrideConfig: [...config, inMemory],
  });
});

async function rulesBroken(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(kRoot, file) });
  return result.messages.map((message) => message.ruleId ?? message.message);
}

describe('the architecture rules', () => {
  test.each<[string, string, string, string, string]>([
    [
      'React in a state holder',
      'src/pages/hello/HelloHolder.ts',
      "import { useState } from 'react';\nexport const hook = useState;\n",
      "import { StateHolder } from '../../utils/stateHolder';\nexport const Base = StateHolder;\n",
      'no-restricted-imports',
    ],
    [
      'React Native in a repository',
      'src/repository/HelloRepository.ts',
      "import { Platform } from 'react-native';\nexport const os = Platform.OS;\n",
      "import type { MorvelDatabase } from '../utils/database/MorvelDatabase';\nexport type Db = MorvelDatabase;\n",
      'no-restricted-imports',
    ],
    [
      'an Expo module in a state record',
      'src/pages/hello/HelloState.ts',
      "import { requireNativeModule } from 'expo';\nexport const load = requireNativeModule;\n",
      "import { ValueObject } from '../../utils/valueObject';\nexport const V = ValueObject;\n",
      'no-restricted-imports',
    ],
    [
      'a screen imported by the app frame',
      'src/base/Hello.tsx',
      "import { SettingsPage } from '../pages/settings/SettingsPage';\nexport const page = SettingsPage;\n",
      "import { ReadingSettingsProvider } from '../app-state/ReadingSettingsScope';\nexport const p = ReadingSettingsProvider;\n",
      'no-restricted-imports',
    ],
    [
      'a repository built in a page',
      'src/pages/hello/HelloPage.tsx',
      "import { HistoryRepository } from '../../repository/HistoryRepository';\ndeclare const db: never;\nexport const r = new HistoryRepository(db);\n",
      "import { useAppDeps } from '../../base/AppDeps';\nexport const deps = useAppDeps;\n",
      'architecture/no-built-dependencies',
    ],
    [
      'an HTTP client built in a widget',
      'src/components/Hello.tsx',
      "import { HttpClient } from '../utils/http/HttpClient';\nimport { settings } from '../settings';\nexport const c = HttpClient.fromSettings(settings);\n",
      "import { useAppScope } from '../base/AppScope';\nexport const scope = useAppScope;\n",
      'architecture/no-built-dependencies',
    ],
    [
      'the ports built in a page',
      'src/pages/hello/HelloPage.tsx',
      "import { platformPorts } from '../../ports';\nexport const ports = platformPorts();\n",
      "import type { AppPorts } from '../../ports';\nexport type Ports = AppPorts;\n",
      'architecture/no-built-dependencies',
    ],
    [
      'SQL in a state holder',
      'src/pages/hello/HelloHolder.ts',
      "export const kSql = 'SELECT * FROM history';\n",
      "export const kText = 'Select a work';\n",
      'architecture/sql-in-repository',
    ],
    [
      'SQL in a template in a Node tool',
      'node/hello.ts',
      'const table = "history";\nexport const sql = `DELETE FROM ${table}`;\n',
      'const table = "history";\nexport const text = `Deleted ${table}`;\n',
      'architecture/sql-in-repository',
    ],
    [
      'a colour literal in a screen',
      'src/pages/hello/HelloContent.tsx',
      "export const style = { color: '#364B8C' };\n",
      "import { primaryColor } from '../../theme';\nexport const style = { color: primaryColor };\n",
      'architecture/no-colour-literal',
    ],
    [
      'an rgb() colour in a widget',
      'src/components/Hello.tsx',
      "export const style = { borderColor: 'rgba(0, 0, 0, 0.5)' };\n",
      'export const style = { borderWidth: 1 };\n',
      'architecture/no-colour-literal',
    ],
    [
      'an ARGB number in the app frame',
      'src/hello.ts',
      'export const kBlue = 0xff364b8c;\n',
      'export const kMask = 0xff;\n',
      'architecture/no-colour-literal',
    ],
  ])('%s fails, and passes once mended', async (_, file, broken, mended, rule) => {
    expect(await rulesBroken(file, broken)).toEqual([rule]);
    expect(await rulesBroken(file, mended)).toEqual([]);
  });

  test.each([
    [
      'SQL in a repository',
      'src/repository/HelloRepository.ts',
      "export const kSql = 'SELECT * FROM history';\n",
    ],
    [
      'SQL in the store layer',
      'src/utils/database/hello.ts',
      "export const kSql = 'PRAGMA user_version';\n",
    ],
    ['a colour in the palette', 'src/palette.ts', "export const kBlue = '#364B8C';\n"],
    [
      'a repository built in a test of a page',
      'src/pages/hello/HelloPage.test.tsx',
      "import { HistoryRepository } from '../../repository/HistoryRepository';\ndeclare const db: never;\nexport const r = new HistoryRepository(db);\n",
    ],
  ])('%s is where it belongs', async (_, file, code) => {
    expect(await rulesBroken(file, code)).toEqual([]);
  });
});

describe('the rules that read the types', () => {
  const kLoad = 'async function load(): Promise<number> {\n  return 1;\n}\n';
  test.each<[string, string, string, string, string]>([
    [
      'a promise nobody awaits or catches',
      'src/utils/hello.ts',
      `${kLoad}export function run(): void {\n  load();\n}\n`,
      `${kLoad}export function run(): void {\n  load().catch((error: unknown) => console.warn(error));\n}\n`,
      '@typescript-eslint/no-floating-promises',
    ],
    [
      'a promise chained on and then dropped in a Node tool',
      'node/hello.ts',
      `${kLoad}load().then((n) => console.log(n));\n`,
      `${kLoad}void load().then(\n  (n) => console.log(n),\n  (error: unknown) => console.error(error),\n);\n`,
      '@typescript-eslint/no-floating-promises',
    ],
    [
      'an async listener where a callback returns nothing',
      'server/hello.ts',
      `${kLoad}export function listen(target: EventTarget): void {\n  target.addEventListener('click', async () => {\n    await load();\n  });\n}\n`,
      `${kLoad}export function listen(target: EventTarget): void {\n  target.addEventListener('click', () => {\n    load().catch((error: unknown) => console.warn(error));\n  });\n}\n`,
      '@typescript-eslint/no-misused-promises',
    ],
    [
      'an async press handler in a widget',
      'src/components/Hello.tsx',
      `import { Pressable } from 'react-native';\n${kLoad}export const Hello = () => <Pressable onPress={() => load()} />;\n`,
      `import { Pressable } from 'react-native';\n${kLoad}export const Hello = () => (\n  <Pressable onPress={() => void load().catch((error: unknown) => console.warn(error))} />\n);\n`,
      '@typescript-eslint/no-misused-promises',
    ],
    [
      'an await of what is no promise',
      'test/hello.ts',
      'export async function twice(n: number): Promise<number> {\n  return 2 * (await n);\n}\n',
      'export async function twice(n: Promise<number>): Promise<number> {\n  return 2 * (await n);\n}\n',
      '@typescript-eslint/await-thenable',
    ],
    [
      'a type imported as a value',
      'src/utils/hello.ts',
      "import { Locale } from '../enums/LanguageEnum';\nexport const none: Locale | null = null;\n",
      "import type { Locale } from '../enums/LanguageEnum';\nexport const none: Locale | null = null;\n",
      '@typescript-eslint/consistent-type-imports',
    ],
  ])('%s fails, and passes once mended', async (_, file, broken, mended, rule) => {
    expect(await rulesBroken(file, broken)).toEqual([rule]);
    expect(await rulesBroken(file, mended)).toEqual([]);
  });
});
