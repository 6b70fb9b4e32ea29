import type { LanguageKey } from '../../src/enums/LanguageEnum';

/** One text per content language; null where the text does not exist in that language. */
export type Texts = Record<LanguageKey, string | null>;

/** One text per content language, all present. */
export type FullTexts = Record<LanguageKey, string>;

const kChinese: ReadonlySet<LanguageKey> = new Set<LanguageKey>(['zh_tw', 'zh_cn']);

export function isChinese(lang: LanguageKey): boolean {
  return kChinese.has(lang);
}

/** Joins sentences the way the language writes them: Chinese runs on, the others take a blank. */
export function joinSentences(lang: LanguageKey, sentences: readonly string[]): string {
  return sentences.join(isChinese(lang) ? '' : ' ');
}

/** "Theme: Genre" in the punctuation of the language. */
export function withSubtitle(lang: LanguageKey, title: string, subtitle: string): string {
  return isChinese(lang) ? `${title}：${subtitle}` : `${title}: ${subtitle}`;
}

function row(
  pt: string,
  fr: string,
  en: string,
  es: string,
  de: string,
  it: string,
  zh_tw: string,
  zh_cn: string,
  ru: string,
): FullTexts {
  return { pt, fr, en, es, de, it, zh_tw, zh_cn, ru };
}

/** Nouns that name the themes of the generated works and of their chapters. */
export const kThemes: readonly FullTexts[] = [
  row('Memória', 'Mémoire', 'Memory', 'Memoria', 'Erinnerung', 'Memoria', '記憶', '记忆', 'Память'),
  row('Tempo', 'Temps', 'Time', 'Tiempo', 'Zeit', 'Tempo', '時間', '时间', 'Время'),
  row('Luz', 'Lumière', 'Light', 'Luz', 'Licht', 'Luce', '光', '光', 'Свет'),
  row('Silêncio', 'Silence', 'Silence', 'Silencio', 'Stille', 'Silenzio', '寂靜', '寂静', 'Тишина'),
  row('Caminho', 'Chemin', 'Path', 'Camino', 'Weg', 'Cammino', '道路', '道路', 'Путь'),
  row('Palavra', 'Parole', 'Word', 'Palabra', 'Wort', 'Parola', '話語', '话语', 'Слово'),
  row('Água', 'Eau', 'Water', 'Agua', 'Wasser', 'Acqua', '水', '水', 'Вода'),
  row(
    'Liberdade',
    'Liberté',
    'Freedom',
    'Libertad',
    'Freiheit',
    'Libertà',
    '自由',
    '自由',
    'Свобода',
  ),
  row(
    'Justiça',
    'Justice',
    'Justice',
    'Justicia',
    'Gerechtigkeit',
    'Giustizia',
    '正義',
    '正义',
    'Справедливость',
  ),
  row('Paz', 'Paix', 'Peace', 'Paz', 'Frieden', 'Pace', '和平', '和平', 'Мир'),
  row(
    'Dignidade',
    'Dignité',
    'Dignity',
    'Dignidad',
    'Würde',
    'Dignità',
    '尊嚴',
    '尊严',
    'Достоинство',
  ),
  row(
    'Consciência',
    'Conscience',
    'Conscience',
    'Conciencia',
    'Gewissen',
    'Coscienza',
    '良心',
    '良心',
    'Совесть',
  ),
  row('Família', 'Famille', 'Family', 'Familia', 'Familie', 'Famiglia', '家庭', '家庭', 'Семья'),
  row('Trabalho', 'Travail', 'Work', 'Trabajo', 'Arbeit', 'Lavoro', '工作', '工作', 'Труд'),
  row(
    'Educação',
    'Éducation',
    'Education',
    'Educación',
    'Bildung',
    'Istruzione',
    '教育',
    '教育',
    'Образование',
  ),
  row(
    'Amizade',
    'Amitié',
    'Friendship',
    'Amistad',
    'Freundschaft',
    'Amicizia',
    '友誼',
    '友谊',
    'Дружба',
  ),
  row(
    'Esperança',
    'Espoir',
    'Hope',
    'Esperanza',
    'Hoffnung',
    'Speranza',
    '希望',
    '希望',
    'Надежда',
  ),
  row('Verdade', 'Vérité', 'Truth', 'Verdad', 'Wahrheit', 'Verità', '真理', '真理', 'Истина'),
  row('Lar', 'Foyer', 'Home', 'Hogar', 'Heimat', 'Casa', '家園', '家园', 'Дом'),
  row('Viagem', 'Voyage', 'Journey', 'Viaje', 'Reise', 'Viaggio', '旅程', '旅程', 'Путешествие'),
  row('Mar', 'Mer', 'Sea', 'Mar', 'Meer', 'Mare', '海', '海', 'Море'),
  row('Jardim', 'Jardin', 'Garden', 'Jardín', 'Garten', 'Giardino', '花園', '花园', 'Сад'),
  row('Cidade', 'Ville', 'City', 'Ciudad', 'Stadt', 'Città', '城市', '城市', 'Город'),
  row('Aurora', 'Aube', 'Dawn', 'Aurora', 'Morgenröte', 'Alba', '黎明', '黎明', 'Рассвет'),
];

/** Kinds of book; a work's title is a theme followed by one of these. */
export const kGenres: readonly FullTexts[] = [
  row('Ensaios', 'Essais', 'Essays', 'Ensayos', 'Essays', 'Saggi', '隨筆', '随笔', 'Очерки'),
  row('Cartas', 'Lettres', 'Letters', 'Cartas', 'Briefe', 'Lettere', '書信', '书信', 'Письма'),
  row(
    'Diálogos',
    'Dialogues',
    'Dialogues',
    'Diálogos',
    'Dialoge',
    'Dialoghi',
    '對話',
    '对话',
    'Диалоги',
  ),
  row('Lições', 'Leçons', 'Lessons', 'Lecciones', 'Lektionen', 'Lezioni', '講義', '讲义', 'Уроки'),
  row('Notas', 'Notes', 'Notes', 'Notas', 'Notizen', 'Note', '筆記', '笔记', 'Заметки'),
  row(
    'Meditações',
    'Méditations',
    'Meditations',
    'Meditaciones',
    'Betrachtungen',
    'Meditazioni',
    '沉思',
    '沉思',
    'Размышления',
  ),
  row(
    'Crônicas',
    'Chroniques',
    'Chronicles',
    'Crónicas',
    'Chroniken',
    'Cronache',
    '紀事',
    '纪事',
    'Хроники',
  ),
  row(
    'Conferências',
    'Conférences',
    'Lectures',
    'Conferencias',
    'Vorträge',
    'Conferenze',
    '講演',
    '讲演',
    'Лекции',
  ),
];

/** The title of a magazine volume of the given year; the Portuguese one always holds "Revista". */
export function magazineTitle(year: number): FullTexts {
  return row(
    `Revista Morvel ${year}`,
    `Revue Morvel ${year}`,
    `Morvel Magazine ${year}`,
    `Revista Morvel ${year}`,
    `Morvel-Magazin ${year}`,
    `Rivista Morvel ${year}`,
    `莫文雜誌 ${year}`,
    `莫文杂志 ${year}`,
    `Журнал Морвела ${year}`,
  );
}

/**
 * A numbered division of a work. Chinese counts with 第…章 for the divisions that have a
 * measure word of their own, and writes "label n" for the others.
 */
interface Division {
  readonly words: FullTexts;
  /** The measure word used in 第n…, per Chinese script; absent: "label n". */
  readonly measure?: { readonly zh_tw: string; readonly zh_cn: string };
}

function division(words: FullTexts, measure?: { zh_tw: string; zh_cn: string }): Division {
  return { words, measure };
}

const kPart = division(
  row('Parte', 'Partie', 'Part', 'Parte', 'Teil', 'Parte', '部', '部', 'Часть'),
  {
    zh_tw: '部',
    zh_cn: '部',
  },
);
const kChapter = division(
  row('Capítulo', 'Chapitre', 'Chapter', 'Capítulo', 'Kapitel', 'Capitolo', '章', '章', 'Глава'),
  { zh_tw: '章', zh_cn: '章' },
);
const kSection = division(
  row('Seção', 'Section', 'Section', 'Sección', 'Abschnitt', 'Sezione', '節', '节', 'Раздел'),
  { zh_tw: '節', zh_cn: '节' },
);
const kTopic = division(
  row('Tópico', 'Sujet', 'Topic', 'Tema', 'Thema', 'Argomento', '主題', '主题', 'Тема'),
);
const kItem = division(
  row('Item', 'Point', 'Item', 'Punto', 'Punkt', 'Punto', '項目', '项目', 'Пункт'),
);
const kNote = division(
  row('Nota', 'Note', 'Note', 'Nota', 'Notiz', 'Nota', '註記', '注记', 'Заметка'),
);
const kIssue = division(
  row('Edição', 'Numéro', 'Issue', 'Edición', 'Ausgabe', 'Numero', '期', '期', 'Выпуск'),
  { zh_tw: '期', zh_cn: '期' },
);
const kArticle = division(
  row('Artigo', 'Article', 'Article', 'Artículo', 'Artikel', 'Articolo', '文章', '文章', 'Статья'),
);

/** Divisions of a book from the top level (index 0) down to the sixth level. */
export const kBookDivisions: readonly Division[] = [
  kPart,
  kChapter,
  kSection,
  kTopic,
  kItem,
  kNote,
];

/** Divisions of a magazine volume of two levels (issues and articles) or three (with sections). */
export function magazineDivisions(depth: 2 | 3): readonly Division[] {
  return depth === 2 ? [kIssue, kArticle] : [kIssue, kSection, kArticle];
}

export function divisionLabel(div: Division, lang: LanguageKey, n: number): string {
  if (lang === 'zh_tw' || lang === 'zh_cn') {
    return div.measure ? `第${n}${div.measure[lang]}` : `${div.words[lang]} ${n}`;
  }
  return `${div.words[lang]} ${n}`;
}

/** Titles of the folders that group the Declaration's articles ten by ten. */
export function articleRangeTitle(
  lang: LanguageKey,
  first: number,
  last: number,
  headings: string[],
): string {
  switch (lang) {
    case 'pt':
      return `Artigos ${first} a ${last}`;
    case 'fr':
      return `Articles ${first} à ${last}`;
    case 'en':
      return `Articles ${first}–${last}`;
    case 'es':
      return `Artículos ${first} a ${last}`;
    case 'de':
      return `Artikel ${first} bis ${last}`;
    case 'it':
      return `Articoli ${first}–${last}`;
    case 'ru':
      return `Статьи ${first}–${last}`;
    case 'zh_tw':
    case 'zh_cn':
      // The headings themselves are ordinal (第一條 … 第十條): join the first and the last.
      return `${headings[0]}至${headings[headings.length - 1]}`;
  }
}
