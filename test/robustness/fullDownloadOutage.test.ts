import { outageSuite } from './downloadFaults';

describe('a first download whose server goes away at a random moment, then comes back', () => {
  outageSuite('full');
});
