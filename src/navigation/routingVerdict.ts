import { Pages } from '../pages/wrapper/Pages';

let verdict: Pages | null = null;
let leadPutOff = false;

/**
 * The last first-screen decision that the store itself confirmed, for this page's life. A screen
 * of the home shell shown from an older browser history entry is allowed only while that
 * decision is home (or none was confirmed yet): a reader the store sends elsewhere (a store
 * found reset, say) never gets back past it with Back or Forward.
 */
export const routingVerdict = {
  confirm(page: Pages): void {
    verdict = page;
  },
  allowsHome(): boolean {
    return verdict === null || verdict === Pages.home;
  },
  /** A new decision is being checked against the store: the last one no longer holds. */
  pending(): void {
    verdict = null;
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
