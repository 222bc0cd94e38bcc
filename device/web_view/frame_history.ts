/**
 * Each view's own history: the tab keeps one joint history for all its frames and tells only its own address for each
 * entry, so the views remember which entries are their pages. The browser numbers entries in the order it makes them,
 * so an entry newer than every one seen before is new, and it is the page of the view that last moved the history:
 * however many entries one move made (a script may push several in a row) and however late the history is read.
 */
import type { TabHistory } from './web_view_engine';

/** Which of the tab's entries show a page of which view. */
export class SessionHistory<View> {
  private newest = -Infinity;
  private readonly pages = new Map<View, Set<number>>();
  private lastMover: View | null = null;

  /**
   * The tab's history as it stands: its entries not seen before are the pages of the view that last moved it (none
   * before a view's first move: they are the screen's own).
   */
  settle(history: TabHistory): void {
    const fresh = history.entries.filter((id) => id > this.newest);
    this.newest = Math.max(this.newest, ...history.entries);
    if (this.lastMover !== null) for (const id of fresh) this.pagesOf(this.lastMover).add(id);
    // The tab keeps its newest 50 entries; older ones are gone for good.
    const oldest = Math.min(...history.entries);
    for (const ids of this.pages.values()) for (const id of ids) if (id < oldest) ids.delete(id);
  }

  /** The view showed a page at the tab's current entry (a new page, a replacement, an address change in the page). */
  moved(view: View, history: TabHistory): void {
    this.lastMover = view;
    this.settle(history);
    const current = history.entries[history.currentIndex];
    if (current !== undefined) this.pagesOf(view).add(current);
  }

  /** The nearest earlier entry that shows a page of the view; null on its first page. */
  backEntry(view: View, history: TabHistory): number | null {
    this.settle(history);
    const ids = this.pages.get(view);
    for (let index = history.currentIndex - 1; index >= 0 && ids; index--) {
      const entry = history.entries[index];
      if (entry !== undefined && ids.has(entry)) return entry;
    }
    return null;
  }

  /** The view is gone; entries it made from now on are the screen's. */
  forget(view: View): void {
    this.pages.delete(view);
    if (this.lastMover === view) this.lastMover = null;
  }

  private pagesOf(view: View): Set<number> {
    let ids = this.pages.get(view);
    if (!ids) this.pages.set(view, (ids = new Set()));
    return ids;
  }
}
