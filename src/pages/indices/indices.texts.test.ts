/*
 * Checks for every language key that the table of contents repeats the works list's three search
 * texts exactly, and that its own notice for a missing translation is not empty.
 */
import { kLanguageKeys } from '../../enums/LanguageEnum';
import { kLearnTexts } from '../learn/learn.texts';
import { kIndicesTexts } from './indices.texts';

describe("the table of contents' texts", () => {
  test.each(kLanguageKeys)('hold in %s the search texts of the works list', (key) => {
    const { search, full_term, no_results_were_found } = kLearnTexts[key];
    expect(kIndicesTexts[key]).toMatchObject({ search, full_term, no_results_were_found });
    expect(kIndicesTexts[key]['without-translation']).not.toBe('');
  });
});
