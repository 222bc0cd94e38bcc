import { FrameHistory } from '../../device/frame_history';
import type { TabHistory } from '../../device/web_view_engine';

describe("a view's history in the tab's joint history", () => {
  const tab = (entries: number[], currentIndex: number): TabHistory => ({ entries, currentIndex });

  test("goes back past other frames' entries to the view's previous page, and not before its first", () => {
    const history = new FrameHistory();
    history.record(tab([0, 1], 1));
    expect(history.backEntry(tab([0, 1], 1))).toBeNull();
    history.record(tab([0, 1, 2], 2));
    // Entry 3 belongs to another view (a pop-up window).
    history.record(tab([0, 1, 2, 3, 4], 4));
    expect(history.backEntry(tab([0, 1, 2, 3, 4], 4))).toBe(2);
    expect(history.backEntry(tab([0, 1, 2, 3, 4], 2))).toBe(1);
  });
});
