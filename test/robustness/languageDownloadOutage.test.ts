import { outageSuite } from './downloadFaults';

describe('a download of English whose server goes away at a random moment, then comes back', () => {
  outageSuite('language');
});
