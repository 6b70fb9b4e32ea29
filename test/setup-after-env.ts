// Runs in every test file of both projects, after the test framework is installed: each test
// gets the console guard, and what it opened is released after it, however it ended.
import { guardConsole, releaseConsole } from './console-guard';
import { enterReleaseScope, releasePending } from './release';

beforeEach(() => {
  enterReleaseScope('test');
  guardConsole();
});
afterEach(async () => {
  enterReleaseScope('file');
  try {
    await releasePending('test');
  } finally {
    releaseConsole();
  }
});
afterAll(() => releasePending('file'));
