import { kSlugTransliteration, slugNamesSomething, slugify } from './slug';

describe('slugify', () => {
  it.each([
    // Accented letters of the app's Latin-script languages.
    ['Introdução à Lição', 'introducao-a-licao'],
    ['Ações e Emoções', 'acoes-e-emocoes'],
    ['Élan, été, où, Noël', 'elan-ete-ou-noel'],
    ['Año Niño Pingüino', 'ano-nino-pinguino'],
    ['Größe Übung Öl Ärger', 'grosse-ubung-ol-arger'],
    ['Perché così più', 'perche-cosi-piu'],
    ['Łódź Čeština Ørsted Ðan Þing', 'lodz-cestina-orsted-dan-thing'],
    // Ligatures.
    ['Æther', 'aether'],
    ['Cœur et Œuvre', 'coeur-et-oeuvre'],
    ['Straße', 'strasse'],
    ['STRAẞE', 'strasse'],
    ['ﬁnal ﬂow oﬀ', 'final-flow-off'],
    // Signs.
    ['Tom & Jerry', 'tom-and-jerry'],
    ['contato@site', 'contatoatsite'],
    ['Capítulo 1º, 2ª parte', 'capitulo-1o-2a-parte'],
    // Punctuation goes; "_" and digits stay.
    ['O que é? (Parte 2): "fim"!', 'o-que-e-parte-2-fim'],
    ['¿Qué? ¡Sí!', 'que-si'],
    ['a.b,c;d/e\\f', 'abcdef'],
    ['snake_case 42', 'snake_case-42'],
    // White space: trimmed at the ends, a run of two or more is one blank, each blank a "-".
    ['  Espaço   entre\tpalavras\n ', 'espaco-entre-palavras'],
    ['Capítulo\u00a01', 'capitulo-1'],
    ['Tab\tand\u00a0space', 'tab-and-space'],
    // Dashes stay as they are, and a sign dropped between blanks leaves two dashes.
    ['Pré-história', 'pre-historia'],
    ['Artigo 2 — Igualdade', 'artigo-2--igualdade'],
    ['a -b', 'a--b'],
    ['a--b', 'a--b'],
    ['-abc-', '-abc-'],
    ['Cap 1 : Início', 'cap-1--inicio'],
    ['A - B -- C', 'a---b----c'],
    ['- Abertura -', '--abertura--'],
    ['Parte 1 !', 'parte-1-'],
    // Runs are collapsed before the signs go: "©" leaves its two blanks' worth.
    ['a ©  b', 'a--b'],
    // Decomposed accents lose their combining marks.
    ['Cafe\u0301 Ac\u0327a\u0303o', 'cafe-acao'],
    // Letters of other scripts are dropped: Cyrillic, Chinese, Greek.
    ['Всеобщая декларация прав человека', '---'],
    ['Статья 1', '-1'],
    ['世界人权宣言', ''],
    ['第1条 人人生而自由', '1-'],
    ['Capítulo 1: 世界', 'capitulo-1-'],
    ['Ελληνικά', ''],
    ['', ''],
    ['   ', ''],
  ])('%p → %p', (title, slug) => {
    expect(slugify(title)).toBe(slug);
  });

  it('gives only lower-case ASCII letters, digits, "_" and dashes', () => {
    const everything = Array.from({ length: 0x600 }, (_, code) => String.fromCharCode(code)).join(
      ' ',
    );
    expect(slugify(everything)).toMatch(/^[a-z0-9_-]+$/);
  });

  it.each([
    ['ab', true],
    ['a-b', true],
    ['1', true],
    ['_', true],
    ['---', false],
    ['', false],
  ])('slugNamesSomething(%p) is %p', (slug, names) => {
    expect(slugNamesSomething(slug)).toBe(names);
  });

  it('spells every entry of its table in lower-case ASCII letters', () => {
    for (const ascii of kSlugTransliteration.values()) expect(ascii).toMatch(/^[a-z]*$/);
  });

  it('spells every Latin letter with a diacritic of Latin-1 and Latin Extended-A', () => {
    const letters = Array.from({ length: 0x180 - 0xc0 }, (_, i) => String.fromCharCode(0xc0 + i))
      .filter((char) => /\p{L}/u.test(char))
      .map((char) => char.toLowerCase());
    const missing = letters.filter(
      (char) => !kSlugTransliteration.has(char) && !/^[a-z]\u0307?$/.test(char),
    );
    expect(missing).toEqual([]);
  });
});
