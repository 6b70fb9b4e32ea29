import { kLanguageKeys } from '../../enums/LanguageEnum';
import { kWorksTexts } from '../works/works.texts';
import { kContentsTexts } from './contents.texts';

describe("the table of contents' texts", () => {
  test.each(kLanguageKeys)('hold in %s the search texts of the works list', (key) => {
    const { search, full_term, no_results_were_found } = kWorksTexts[key];
    expect(kContentsTexts[key]).toMatchObject({ search, full_term, no_results_were_found });
    expect(kContentsTexts[key]['without-translation']).not.toBe('');
  });
});
