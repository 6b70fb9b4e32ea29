import { Pages } from '../pages/routing/Pages';

let verdict: Pages | null = null;
let leadPutOff = false;
/** The number of the newest first-screen decision; each one made supersedes those before it. */
let newest = 0;

/**
 * The last first-screen decision that the store itself confirmed, for this page's life. A screen
 * of the home shell shown from an older browser history entry is allowed only while that
 * decision is home (or none was confirmed yet): a reader the store sends elsewhere (a store
 * found reset, say) never gets back past it with Back or Forward.
 *
 * Several routing screens can decide in one start (the reader puts the lead form off while the
 * store is still answering the first one): only the newest decision counts, so the late answer
 * to an older one neither confirms nor corrects anything.
 */
export const routingVerdict = {
  /** A decision read from the store itself: it holds, and supersedes every earlier one. */
  confirm(page: Pages): void {
    newest++;
    verdict = page;
  },
  /**
   * A new decision is being checked against the store: the last one no longer holds. Returns
   * its number, for `settle` once the store has answered.
   */
  pending(): number {
    verdict = null;
    return ++newest;
  },
  /** Whether decision `decision` is still the newest one. */
  isNewest(decision: number): boolean {
    return decision === newest;
  },
  /** The store confirmed (or corrected to) `page` for decision `decision`, if still the newest. */
  settle(decision: number, page: Pages): void {
    if (decision === newest) verdict = page;
  },
  allowsHome(): boolean {
    return verdict === null || verdict === Pages.home;
  },
  /**
   * The reader put the lead form off for this start. A routing screen that decides again later
   * (a quick decision corrected once the store answered) honours that, so the form the reader
   * left does not come back under them.
   */
  putOffLead(): void {
    leadPutOff = true;
  },
  leadPutOff(): boolean {
    return leadPutOff;
  },
};
