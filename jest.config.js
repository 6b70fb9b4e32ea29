// Local-time stamps must differ from UTC in tests, so the suites run in a zone that is not UTC.
process.env.TZ = process.env.TZ || 'America/Sao_Paulo';

// Two kinds of suites: the core (models, repositories, state holders, server, Node adapters) runs
// in plain Node against real SQLite files and real HTTP on 127.0.0.1; screens run through jest-expo.
// A platform port split into index.web.ts and index.native.ts resolves only in the screens
// project (jest-expo takes .native); core code gets its adapters from node/ or by constructor,
// and a test of one variant imports it by its full name (`./index.web`).
const core = {
  displayName: 'core',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/{src,node,server,scripts,bench,test}/**/*.test.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/(?!(parse5|entities)/)'],
  setupFiles: ['<rootDir>/test/setup-core.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup-after-env.ts'],
};

const screens = {
  displayName: 'screens',
  preset: 'jest-expo/ios',
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  setupFiles: ['<rootDir>/test/setup-screens.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup-after-env.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@react-native-vector-icons/.*|react-native-tab-view|react-native-pager-view|react-native-drawer-layout|react-native-webview|parse5|entities)',
  ],
};

// Real servers, child processes and SQLite files are slower on a loaded machine than Jest's
// five-second default allows; a hang still fails, only later.
module.exports = { projects: [core, screens], testTimeout: 30_000 };
