/**
 * A view's own history: the tab keeps one joint history for all its frames and tells only its own address for each
 * entry, so each view remembers which entries are its pages.
 */
import type { TabHistory } from './web_view_engine';

/** Which of the tab's entries show a page of one view. */
export class FrameHistory {
  private readonly ids = new Set<number>();

  /** The view showed a page at the tab's current entry (a new page, a replacement, an address change in the page). */
  record(history: TabHistory): void {
    // Entries that left the tab's history (pruned forward entries, replaced ones) are let go.
    for (const id of [...this.ids]) if (!history.entries.includes(id)) this.ids.delete(id);
    const current = history.entries[history.currentIndex];
    if (current !== undefined) this.ids.add(current);
  }

  /** The nearest earlier entry that shows a page of this view; null on its first page. */
  backEntry(history: TabHistory): number | null {
    for (let index = history.currentIndex - 1; index >= 0; index--) {
      const entry = history.entries[index];
      if (entry !== undefined && this.ids.has(entry)) return entry;
    }
    return null;
  }
}
