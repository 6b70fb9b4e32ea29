import { StateHolder } from '../../utils/stateHolder';
import type { HomeState } from './HomeState';

export class HomeHolder extends StateHolder<HomeState> {
  constructor(pageIndex = 0) {
    super({ pageIndex });
  }

  changePageIndex(index: number): void {
    this.publish({ pageIndex: index });
  }
}

/** The bottom item that shows a tab: item 0 for tab 0, and the item after for the others. */
export function selectedItemFor(pageIndex: number): number {
  return pageIndex === 0 ? 0 : pageIndex + 1;
}

/** What a tap on a bottom item does: show a tab, or (item 1) open the sibling app. */
export function tapTarget(item: number): { tab: number } | { sibling: true } {
  if (item === 1) return { sibling: true };
  return { tab: item === 0 ? 0 : item - 1 };
}
