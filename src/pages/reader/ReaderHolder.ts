import type { BookContent } from '../../models/BookContent';
import type { ContentsNode } from '../../models/ContentsNode';
import type { RelationContent } from '../../models/RelationContent';
import type { LauncherPort } from '../../platform/launcher';
import type { CrashReporter } from '../../platform/telemetry';
import type { Connectivity } from '../../utils/connectivity';
import { StateHolder } from '../../utils/stateHolder';
import { HtmlUtil } from '../../utils/html/HtmlUtil';
import { isSuperseded, LatestLoad } from '../../utils/latestLoad';
import { reportFailure } from '../../utils/failure';
import { kFailureReasons } from '../../utils/failureReasons';
import { printError } from '../../utils/redact';
import { ReaderState } from './ReaderState';

/** How long a load waits before it reads, so that the screen can show the progress bar first. */
export const kReaderLoadDelayMs = 20;

/** The largest font size step; the size button wraps round after it. */
export const kMaxSizeStep = 3;

/** Text keys of the messages the reader publishes. */
export const kShareError = 'share_error';
export const kLinkCopied = 'link_copied';

export interface ReaderBooks {
  getContent(nodeId: number, language: string): Promise<BookContent | null>;
  fetchRelations(nodeId: number, language: string): Promise<RelationContent[]>;
}

/** The work's tree for the side panel (`CatalogueRepository`). */
export interface ReaderContents {
  getContentsNodes(bookId: number, language: string): Promise<ContentsNode[]>;
}

export interface ReaderHistory {
  saveEntry(contentId: number, bookId: number): Promise<void>;
}

/** The public web site's link to a node. */
export interface ReaderLinks {
  getUrl(nodeId: number, language: string): Promise<string>;
}

export interface PageComposer {
  createContent(
    content: string,
    languageKey: string,
    size: number,
    relations: readonly RelationContent[],
    words?: readonly string[] | null,
  ): Promise<string | null>;
}

/** The system share facility (`LauncherPort.share`). */
export type ReaderShare = Pick<LauncherPort, 'share'>;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Links to the site at `siteAddress`, built by `books` from the nodes in the store. */
export function siteLinks(
  books: { getUrl(nodeId: number, language: string, siteAddress: string): Promise<string> },
  siteAddress: string,
): ReaderLinks {
  return { getUrl: (nodeId, language) => books.getUrl(nodeId, language, siteAddress) };
}

/** The size step after `size`: one more, back to 0 after the largest. */
export function nextSizeStep(size: number): number {
  return size >= kMaxSizeStep ? 0 : size + 1;
}

/** What one load of the reader asks for. */
export interface ReaderLoadKey {
  readonly bookId: number;
  readonly nodeId: number;
  readonly language: string;
  readonly size: number;
  readonly words: readonly string[] | null | undefined;
}

/** What a `ReaderHolder` works with; the optional ones have a default. */
export interface ReaderHolderDeps {
  readonly books: ReaderBooks;
  readonly contents: ReaderContents;
  readonly history: ReaderHistory;
  readonly links: ReaderLinks;
  readonly connectivity: Connectivity;
  readonly crash: CrashReporter;
  readonly launcher: ReaderShare;
  readonly wait?: (ms: number) => Promise<void>;
  readonly pages?: PageComposer;
}

/**
 * One node of a work as a page: its text at the chosen size with the terms marked, its related
 * items when online, and the work's tree for the side panel. Every load that shows a node
 * records it in the history. Only the load asked for last is shown: one that a newer load
 * replaced stops at its next answer, so neither its page nor its history entry comes after the
 * newer one's.
 */
export class ReaderHolder extends StateHolder<ReaderState> {
  private readonly books: ReaderBooks;
  private readonly contents: ReaderContents;
  private readonly history: ReaderHistory;
  private readonly links: ReaderLinks;
  private readonly connectivity: Connectivity;
  private readonly crash: CrashReporter;
  private readonly launcher: ReaderShare;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly pages: PageComposer;
  private readonly loads = new LatestLoad<ReaderLoadKey>();
  /** The work and language of the tree held, so that a load in another reads its own. */
  private treeOf: { readonly bookId: number; readonly language: string } | null = null;

  /**
   * `wait` resolves after `ms` milliseconds; `pages` composes the page (the app's own unless
   * given).
   */
  constructor(deps: ReaderHolderDeps) {
    super(new ReaderState());
    this.books = deps.books;
    this.contents = deps.contents;
    this.history = deps.history;
    this.links = deps.links;
    this.connectivity = deps.connectivity;
    this.crash = deps.crash;
    this.launcher = deps.launcher;
    this.wait = deps.wait ?? delay;
    this.pages = deps.pages ?? new HtmlUtil();
  }

  /**
   * Loads node `nodeId` of work `bookId` in `language`. The tree is read again when `refreshContents`
   * is set or none of that work in that language is held yet; `size` replaces the held size step; `words` are marked in the
   * page. A node the store does not hold is published as `notFound`, unlike a node without text
   * in the language. A failure is reported and publishes nothing more: the progress bar stays.
   */
  async getContent(
    bookId: number,
    nodeId: number,
    language: string,
    refreshContents: boolean,
    { size, words }: { size?: number; words?: readonly string[] | null } = {},
  ): Promise<void> {
    const step = size ?? this.state.size;
    const load = this.loads.begin({ bookId, nodeId, language, size: step, words });
    this.publish(this.state.copyWith({ loading: true }));
    try {
      await load.settle(this.wait(kReaderLoadDelayMs));
      const content = await load.settle(this.books.getContent(nodeId, language));
      let relations: RelationContent[] = [];
      if ((await load.settle(this.connectivity.hasInternet())) && content !== null) {
        relations = await load.settle(this.books.fetchRelations(content.id ?? nodeId, language));
      }
      const html = await load.settle(
        this.pages.createContent(content?.content ?? '', language, step, relations, words),
      );
      let indices = this.state.indices;
      const held = this.treeOf;
      // A replaced load that was to read the tree again (a language change) leaves a tree of
      // another language held: the load that replaced it reads its own.
      const otherTree = held === null || held.bookId !== bookId || held.language !== language;
      if (indices.length === 0 || refreshContents || otherTree) {
        indices = await load.settle(this.contents.getContentsNodes(bookId, language));
      }
      this.treeOf = { bookId, language };
      const notFound = content === null;
      this.publish(
        this.state.copyWith({ content, indices, size: step, html, loading: false, notFound }),
      );
      await this.history.saveEntry(nodeId, bookId);
    } catch (error) {
      if (isSuperseded(error)) return;
      reportFailure(this.crash, kFailureReasons.learnGetReader, error);
    }
  }

  /**
   * Hands the web link of node `nodeId` to the share facility, with `title` as the subject.
   * Where the link could only be copied, says so; a failure becomes the "share_error" message.
   */
  async shareContent(nodeId: number, language: string, title: string | null): Promise<void> {
    this.publish(this.state.copyWith());
    try {
      const link = await this.links.getUrl(nodeId, language);
      const outcome = await this.launcher.share(link, title ?? '');
      if (outcome === 'copied') this.publish(this.state.copyWith({ errorMessage: kLinkCopied }));
    } catch (error) {
      printError(kFailureReasons.learnShareContent, error);
      this.publish(this.state.copyWith({ errorMessage: kShareError }));
    }
  }
}
