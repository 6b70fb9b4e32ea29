import { kLanguageKeys, type LanguageKey, NoElementError } from '../enums/LanguageEnum';
import { WireTypeError } from '../utils/http/decode';
import { RelationContent } from './RelationContent';

/** A related-item object as the content server sends it, every language filled in. */
function wireItem(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const texts: Record<string, unknown> = {};
  for (const key of kLanguageKeys) {
    texts[`titulo_${key}`] = `title ${key}`;
    texts[`conteudo_${key}`] = `<p>content ${key}</p>`;
  }
  return { id: 7, ...texts, proximo: 8, anterior: 6, ...overrides };
}

function relation(
  title: string | null,
  breadcrumbs: readonly (string | null)[] = [],
): RelationContent {
  return new RelationContent({
    id: 1,
    title,
    content: null,
    previousId: null,
    nextId: null,
    breadcrumbs,
  });
}

describe('RelationContent.fromJSON', () => {
  it.each(kLanguageKeys)('takes the title and content of %s and the neighbours', (key) => {
    const item = RelationContent.fromJSON(wireItem(), key);
    expect(item).toMatchObject({
      id: 7,
      title: `title ${key}`,
      content: `<p>content ${key}</p>`,
      previousId: 6,
      nextId: 8,
      breadcrumbs: [],
    });
  });

  it('reads null and missing values as absent, except its own id', () => {
    const item = RelationContent.fromJSON(
      { id: 7, titulo_en: null, conteudo_en: null, proximo: null },
      'en',
    );
    expect(item).toMatchObject({
      id: 7,
      title: null,
      content: null,
      previousId: null,
      nextId: null,
    });
  });

  it.each([
    ['an id as text', { id: '7' }],
    ['a fractional id', { id: 7.5 }],
    ['a numeric title', { titulo_pt: 12 }],
    ['a wrong type in another language', { conteudo_ru: false }],
    ['a next id as text', { proximo: '8' }],
    ['a null id', { id: null }],
    ['no id', { id: undefined }],
    ['a negative id', { id: -7 }],
    ['an id of 0', { id: 0 }],
    ['an id past 2^53 - 1', { id: 2 ** 53 }],
    ['a negative previous id', { anterior: -6 }],
    ['a next id of 0', { proximo: 0 }],
  ])('fails on %s', (_, overrides) => {
    expect(() => RelationContent.fromJSON(wireItem(overrides), 'pt')).toThrow(WireTypeError);
  });

  it.each([null, [], 'item', 3])('fails on a body that is not an object: %p', (json) => {
    expect(() => RelationContent.fromJSON(json, 'pt')).toThrow(WireTypeError);
  });

  it('refuses a language key that is not one of the nine', () => {
    expect(() => RelationContent.fromJSON(wireItem(), 'pt_BR' as LanguageKey)).toThrow(
      NoElementError,
    );
  });
});

describe('RelationContent breadcrumbs', () => {
  it('withBreadcrumbs replaces the breadcrumbs only, leaving the original as it was', () => {
    const original = RelationContent.fromJSON(wireItem(), 'fr');
    const copy = original.withBreadcrumbs(['Œuvre', null, 'Chapitre']);
    expect(copy).not.toBe(original);
    expect(copy).toMatchObject({ ...original, breadcrumbs: ['Œuvre', null, 'Chapitre'] });
    expect(original.breadcrumbs).toEqual([]);
  });

  it.each<[string, string | null, (string | null)[], string]>([
    [
      'a work, a part and a chapter',
      'Cap',
      ['Obra', 'Parte', 'Capítulo'],
      'Obra > Parte > Capítulo',
    ],
    ['one entry', 'Cap', ['Obra'], 'Obra'],
    ['absent entries as empty text', 'Cap', ['Obra', null, 'Capítulo'], 'Obra >  > Capítulo'],
    ['no breadcrumbs: the title', 'Capítulo 3', [], 'Capítulo 3'],
    ['no breadcrumbs and no title', null, [], ''],
  ])('breadcrumbsToString with %s', (_, title, breadcrumbs, expected) => {
    expect(relation(title, breadcrumbs).breadcrumbsToString()).toBe(expected);
  });
});
