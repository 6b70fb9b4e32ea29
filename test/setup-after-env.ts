// Runs in every test file of both projects, after the test framework is installed.
import { enterReleaseScope, releasePending } from './release';

beforeEach(() => enterReleaseScope('test'));
afterEach(async () => {
  enterReleaseScope('file');
  await releasePending('test');
});
afterAll(() => releasePending('file'));
