import { kLanguageKeys, type LanguageKey } from '../../src/enums/LanguageEnum';
import {
  hasAnyContent,
  preOrder,
  type CorpusNode,
  type CorpusRelations,
  type CorpusWork,
} from './model';
import type { SeededRandom } from './random';
import { escapeHtml, type Declaration } from './udhr';
import {
  divisionLabel,
  joinSentences,
  kBookDivisions,
  kGenres,
  kThemes,
  magazineDivisions,
  magazineTitle,
  withSubtitle,
  type FullTexts,
  type Texts,
} from './vocabulary';

/** Average number of nodes of a generated work. */
export const kMeanNodesPerWork = 300;

const kMagazineShare = 0.2;
const kMinNodes = 8;
const kMaxNodes = 1600;
const kFolderTextChance = 0.3;
const kNodeMissingLanguageChance = 0.03;
const kNodeMissingContentChance = 0.01;
const kWorkMissingLanguagesChance = 0.2;
const kRelatedChance = 0.05;
const kRelatedObjectChance = 0.25;
const kRelatedSameWorkChance = 0.7;

const kDay = 86_400_000;
const kEarliestWork = Date.UTC(2012, 0, 1);

/** The shape of a subtree before titles, texts and ids are given. */
interface Shape {
  readonly children: Shape[] | null; // null: a leaf
}

interface WorkPlan {
  readonly kind: 'book' | 'magazine';
  readonly titles: FullTexts;
  readonly size: number;
  readonly depth: number;
  readonly missing: ReadonlySet<LanguageKey>;
}

/** A sentence of the Declaration, addressed the same way in every language (section, index). */
interface SentenceRef {
  readonly section: number;
  readonly index: number;
}

export interface GeneratedLibrary {
  readonly works: CorpusWork[];
  readonly relations: CorpusRelations[];
}

/**
 * Generates `count` works with ids from `firstWorkId` and node ids from `firstNodeId`, and the
 * related items of their nodes (which may also point at nodes of `existing` works). All choices
 * come from `rng`, so one seed gives one library.
 */
export function generateLibrary(
  rng: SeededRandom,
  declaration: Declaration,
  count: number,
  firstWorkId: number,
  firstNodeId: number,
  existing: readonly CorpusWork[],
): GeneratedLibrary {
  const plans = planWorks(rng, count);
  const orders = rng.shuffled(plans.map((_, i) => firstWorkId + i));
  const sentences = new SentencePicker(rng, declaration);
  const works: CorpusWork[] = [];
  let nextNodeId = firstNodeId;
  plans.forEach((plan, i) => {
    const createdAt = kEarliestWork + rng.int(0, 11 * 365) * kDay + rng.int(0, kDay - 1);
    const roots = buildTree(rng, plan, sentences, createdAt);
    const nodes = preOrder(roots);
    // Ids are a block per work but do not follow reading order, so order must come from the tree.
    const ids = rng.shuffled(nodes.map((_, k) => nextNodeId + k));
    nodes.forEach((node, k) => (node.id = ids[k]));
    nextNodeId += nodes.length;
    works.push({
      id: firstWorkId + i,
      titles: maskTexts(plan.titles, plan.missing),
      ordem: orders[i],
      createdAt: new Date(createdAt).toISOString(),
      roots,
    });
  });
  return { works, relations: relate(rng, works, existing) };
}

function planWorks(rng: SeededRandom, count: number): WorkPlan[] {
  const magazineCount = Math.round(count * kMagazineShare);
  const isMagazine = rng.shuffled(Array.from({ length: count }, (_, i) => i < magazineCount));
  const years = rng.shuffled(Array.from({ length: 2025 - 1950 + 1 }, (_, i) => 1950 + i));

  // Sizes spread log-normally, then scaled so the library holds the mean on average per work.
  const raw = isMagazine.map(
    (magazine) => Math.exp(rng.normal() * 0.75) * (magazine ? 0.5 : 1.125),
  );
  const sizeAt = (scale: number) =>
    raw.map((r) => Math.max(kMinNodes, Math.min(kMaxNodes, Math.round(r * scale))));
  let scale = (kMeanNodesPerWork * count) / raw.reduce((s, r) => s + r, 0);
  // The bounds cut the largest works short; scale up a little until the total comes back.
  for (let i = 0; i < 4 && count > 0; i++) {
    scale *= (kMeanNodesPerWork * count) / sizeAt(scale).reduce((s, n) => s + n, 0);
  }
  const sizes = sizeAt(scale);

  const seenTitles = new Set<string>();
  let magazineIndex = 0;
  return isMagazine.map((magazine, i): WorkPlan => {
    const size = sizes[i];
    let titles: FullTexts;
    let depth: number;
    if (magazine) {
      const year = years[magazineIndex % years.length];
      const round = Math.floor(magazineIndex / years.length);
      magazineIndex++;
      titles = round === 0 ? magazineTitle(year) : suffixed(magazineTitle(year), ` (${round + 1})`);
      depth = size < 40 ? 2 : rng.pick([2, 3]);
    } else {
      titles = bookTitle(rng, seenTitles);
      depth = Math.min(rng.pick([2, 3, 3, 4, 4, 5, 6, 6]), size < 30 ? 3 : 6);
    }
    const missing = new Set<LanguageKey>();
    if (rng.chance(kWorkMissingLanguagesChance)) {
      const others = rng.shuffled(kLanguageKeys.filter((l) => l !== 'pt'));
      others.slice(0, rng.int(1, 3)).forEach((l) => missing.add(l));
    }
    return { kind: magazine ? 'magazine' : 'book', titles, size, depth, missing };
  });
}

const kRoman = ['', '', ' II', ' III', ' IV', ' V', ' VI', ' VII', ' VIII', ' IX', ' X'];

function bookTitle(rng: SeededRandom, seen: Set<string>): FullTexts {
  const theme = rng.pick(kThemes);
  const genre = rng.pick(kGenres);
  const base = mapTexts((lang) => withSubtitle(lang, theme[lang], genre[lang]));
  for (let n = 1; ; n++) {
    const suffix = n < kRoman.length ? kRoman[n] : ` ${n}`;
    const titles = suffix ? suffixed(base, suffix) : base;
    if (!seen.has(titles.pt)) {
      seen.add(titles.pt);
      return titles;
    }
  }
}

function buildTree(
  rng: SeededRandom,
  plan: WorkPlan,
  sentences: SentencePicker,
  workTime: number,
): CorpusNode[] {
  const divisions =
    plan.kind === 'magazine' ? magazineDivisions(plan.depth as 2 | 3) : kBookDivisions;
  const orderStep = rng.chance(0.3) ? 10 : 1;

  const make = (shapes: Shape[], level: number): CorpusNode[] =>
    shapes.map((shape, i): CorpusNode => {
      const isFolder = shape.children !== null;
      const division =
        !isFolder && plan.kind === 'magazine' ? divisions[divisions.length - 1] : divisions[level];
      const theme = isFolder && rng.chance(0.4) ? null : rng.pick(kThemes);
      let titles: Texts = mapTexts((lang) => {
        const label = divisionLabel(division, lang, i + 1);
        return theme ? withSubtitle(lang, label, theme[lang]) : label;
      });
      let contents: Texts =
        !isFolder || rng.chance(kFolderTextChance)
          ? sentences.html(isFolder ? 1 : rng.pick([1, 2, 2, 3, 3, 4]), 2)
          : mapTexts(() => null);
      // Some nodes lack a language, or only its text, on top of what the whole work lacks.
      if (rng.chance(kNodeMissingLanguageChance)) {
        const lang = rng.pick(kLanguageKeys);
        titles = { ...titles, [lang]: null };
        contents = { ...contents, [lang]: null };
      } else if (!isFolder && rng.chance(kNodeMissingContentChance)) {
        contents = { ...contents, [rng.pick(kLanguageKeys)]: null };
      }
      const created = workTime + rng.int(0, 400) * kDay + rng.int(0, kDay - 1);
      const updated = rng.chance(0.5) ? created : created + rng.int(1, 700) * kDay;
      return {
        id: 0,
        isFolder,
        ordem: (i + 1) * orderStep,
        titles: maskTexts(titles, plan.missing),
        contents: maskTexts(contents, plan.missing),
        createdAt: new Date(created).toISOString(),
        updatedAt: new Date(updated).toISOString(),
        children: isFolder ? make(shape.children!, level + 1) : [],
      };
    });

  return make(shapeLevel(rng, plan.size, 0, plan.depth), 0);
}

/**
 * Siblings at `level` (0 = top) whose subtrees hold `total` nodes in all, never deeper than
 * `depth` levels. The number of siblings grows with the budget so that deep works use their
 * depth; a few siblings become leaves early so that leaves and folders mix on every level.
 */
function shapeLevel(rng: SeededRandom, total: number, level: number, depth: number): Shape[] {
  if (total <= 0) return [];
  const below = depth - level - 1;
  if (below <= 0) return Array.from({ length: total }, () => ({ children: null }));
  const wanted = Math.round(Math.pow(total, 1 / (below + 1)) * (0.7 + rng.next() * 0.8));
  const count = Math.max(Math.min(2, total), Math.min(wanted, total, 30));
  let leaves = 0;
  for (let i = 1; i < count; i++) if (rng.chance(0.15)) leaves++;
  const sizes = rng.composition(total - leaves, count - leaves);
  const shapes: Shape[] = sizes.map((size) =>
    size === 1 ? { children: null } : { children: shapeLevel(rng, size - 1, level + 1, depth) },
  );
  for (let i = 0; i < leaves; i++) shapes.splice(rng.int(0, shapes.length), 0, { children: null });
  return shapes;
}

/** Paragraphs of the Declaration's sentences, the same sentences in every language. */
class SentencePicker {
  constructor(
    private readonly rng: SeededRandom,
    private readonly declaration: Declaration,
  ) {}

  html(paragraphs: number, maxSentences: number): Texts {
    const refs: SentenceRef[][] = Array.from({ length: paragraphs }, () =>
      Array.from({ length: this.rng.int(1, maxSentences) }, () => this.pick()),
    );
    return mapTexts((lang) =>
      refs
        .map(
          (paragraph) =>
            `<p>${escapeHtml(
              joinSentences(
                lang,
                paragraph.map((r) => this.text(lang, r)),
              ),
            )}</p>`,
        )
        .join(''),
    );
  }

  private pick(): SentenceRef {
    const sections = this.declaration.pt.sections;
    const section = this.rng.int(0, sections.length - 1);
    return { section, index: this.rng.int(0, sections[section].sentences.length - 1) };
  }

  private text(lang: LanguageKey, ref: SentenceRef): string {
    // Translations split a section into slightly different numbers of paragraphs.
    const own = this.declaration[lang].sections[ref.section].sentences;
    return own[Math.min(ref.index, own.length - 1)];
  }
}

function relate(
  rng: SeededRandom,
  works: readonly CorpusWork[],
  existing: readonly CorpusWork[],
): CorpusRelations[] {
  const withText = (work: CorpusWork) => preOrder(work.roots).filter(hasAnyContent);
  const perWork = works.map(withText);
  const everywhere = [...existing.map(withText), ...perWork].flat();
  const relations: CorpusRelations[] = [];
  perWork.forEach((candidates) => {
    for (const node of candidates) {
      if (!rng.chance(kRelatedChance)) continue;
      const wanted = rng.int(1, 4);
      const targets: number[] = [];
      for (let attempt = 0; attempt < wanted * 3 && targets.length < wanted; attempt++) {
        const pool = rng.chance(kRelatedSameWorkChance) ? candidates : everywhere;
        const target = rng.pick(pool).id;
        if (target !== node.id && !targets.includes(target)) targets.push(target);
      }
      if (targets.length > 0) {
        relations.push({
          nodeId: node.id,
          form: rng.chance(kRelatedObjectChance) ? 'object' : 'array',
          targets,
        });
      }
    }
  });
  return relations;
}

function mapTexts(make: (lang: LanguageKey) => string): FullTexts;
function mapTexts(make: (lang: LanguageKey) => string | null): Texts;
function mapTexts(make: (lang: LanguageKey) => string | null): Texts {
  return Object.fromEntries(kLanguageKeys.map((lang) => [lang, make(lang)])) as Texts;
}

function maskTexts(texts: Texts, missing: ReadonlySet<LanguageKey>): Texts {
  return mapTexts((lang) => (missing.has(lang) ? null : texts[lang]));
}

function suffixed(texts: FullTexts, suffix: string): FullTexts {
  return mapTexts((lang) => texts[lang] + suffix);
}
