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
  eslint = new ESLint({ cwd: kRoot, overrideConfigFile: true, overrideConfig: config });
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
      "import { Equatable } from '../../utils/equatable';\nexport const E = Equatable;\n",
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
