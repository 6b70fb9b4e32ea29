import type { BookContent } from '../../models/BookContent';
import type { ContentsNode } from '../../models/ContentsNode';
import type { LauncherPort } from '../../platform/launcher';
import type { CrashReporter } from '../../platform/telemetry';
import type { LibraryChanges } from '../../queries/libraryChanges';
import { reportFailure } from '../../utils/failure';
import { kFailureReasons } from '../../utils/failureReasons';
import { printError } from '../../utils/redact';
import { kReaderFailure } from './readerQueries';

/** The largest font size step; the size button wraps round after it. */
export const kMaxSizeStep = 3;

/** Text keys of the reader's messages. */
export const kShareError = 'share_error';
export const kLinkCopied = 'link_copied';

/** The size step after `size`: one more, back to 0 after the largest. */
export function nextSizeStep(size: number): number {
  return size >= kMaxSizeStep ? 0 : size + 1;
}

/** The public web site's link to a node. */
export interface ReaderLinks {
  getUrl(nodeId: number, language: string): Promise<string>;
}

/** Links to the site at `siteAddress`, built by `books` from the nodes in the store. */
export function siteLinks(
  books: { getUrl(nodeId: number, language: string, siteAddress: string): Promise<string> },
  siteAddress: string,
): ReaderLinks {
  return { getUrl: (nodeId, language) => books.getUrl(nodeId, language, siteAddress) };
}

/** The system share facility (`LauncherPort.share`). */
export type ReaderShare = Pick<LauncherPort, 'share'>;

/**
 * Hands the web link of node `nodeId` to the share facility, with `title` as the subject. Gives
 * the text key of the message to show: "link_copied" where the link could only be copied,
 * "share_error" when it failed (printed, not reported), none when it was shared.
 */
export async function shareNode(
  links: ReaderLinks,
  launcher: ReaderShare,
  node: { readonly id: number; readonly language: string; readonly title: string | null },
): Promise<typeof kLinkCopied | typeof kShareError | null> {
  try {
    const link = await links.getUrl(node.id, node.language);
    const outcome = await launcher.share(link, node.title ?? '');
    return outcome === 'copied' ? kLinkCopied : null;
  } catch (error) {
    printError(kFailureReasons.learnShareContent, error);
    return kShareError;
  }
}

export interface ReaderHistory {
  saveEntry(contentId: number, bookId: number): Promise<void>;
}

/**
 * Records a page shown in the history, then tells the reads that show the history (the history
 * screen, the drawer, the offer to continue reading) to read it again. A failure only loses the
 * entry: it is reported under the reader's reason.
 */
export async function recordReading(
  history: ReaderHistory,
  changes: Pick<LibraryChanges, 'readingRecorded'>,
  crash: CrashReporter,
  reading: { readonly nodeId: number; readonly bookId: number },
): Promise<void> {
  try {
    await history.saveEntry(reading.nodeId, reading.bookId);
  } catch (error) {
    reportFailure(crash, kReaderFailure, error);
    return;
  }
  await changes.readingRecorded();
}

/** What a load of the reader asks for besides the node; what is left out keeps its value. */
export interface ReaderOpen {
  readonly nodeId: number;
  /** The work of the node; the reader's own by default. */
  readonly bookId?: number;
  /** The language; the one shown by default. */
  readonly language?: string;
  /** A font size step; the one shown by default. */
  readonly size?: number;
  /** The terms to mark; none by default. */
  readonly words?: readonly string[];
  /** Read the work's tree again (previous, next, a language change). */
  readonly refreshContents?: boolean;
}

/** What the reader's parts draw from, and the one way they load another page. */
export interface ReaderView {
  /** The page and its tree are being read (or their read failed): only the progress bar shows. */
  readonly loading: boolean;
  /** The node shown; null when none was found. */
  readonly content: BookContent | null;
  /** The composed page; null when the node has no text in the language. */
  readonly html: string | null;
  /** The node asked for is not in the store. */
  readonly notFound: boolean;
  /** Font size step, 0 to 3. */
  readonly size: number;
  /** The work's table of contents, for the side panel. */
  readonly tree: readonly ContentsNode[];
  open(next: ReaderOpen): void;
}
