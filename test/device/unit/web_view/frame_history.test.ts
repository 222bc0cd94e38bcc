import { SessionHistory } from '../../../../device/web_view/frame_history';
import type { TabHistory } from '../../../../device/web_view/web_view_engine';

describe("the views' histories in the tab's joint history", () => {
  const tab = (entries: number[], currentIndex = entries.length - 1): TabHistory => ({ entries, currentIndex });

  test("goes back past other views' and the screen's entries to the view's previous page, and not before its first", () => {
    const history = new SessionHistory<string>();
    // The tab's blank page and the app's screen, whose entry the view's first page takes over.
    history.settle(tab([0, 1]));
    history.moved('main', tab([0, 1]));
    expect(history.backEntry('main', tab([0, 1]))).toBeNull();
    history.moved('main', tab([0, 1, 2]));
    history.moved('pop-up', tab([0, 1, 2, 3]));
    history.moved('main', tab([0, 1, 2, 3, 4]));
    expect(history.backEntry('main', tab([0, 1, 2, 3, 4]))).toBe(2);
    expect(history.backEntry('main', tab([0, 1, 2, 3, 4], 2))).toBe(1);
    expect(history.backEntry('pop-up', tab([0, 1, 2, 3, 4], 3))).toBeNull();
  });

  test("entries one move made together, or read only later, are all the mover's; a stale read takes none away", () => {
    const history = new SessionHistory<string>();
    history.settle(tab([0, 1]));
    history.moved('main', tab([0, 1]));
    // Two pushes in one script: both reads of the history see both entries.
    history.moved('main', tab([0, 1, 2, 3]));
    history.moved('main', tab([0, 1, 2, 3]));
    // A push the history took in only after its read, and a read older than the last.
    history.moved('main', tab([0, 1, 2, 3], 3));
    history.moved('main', tab([0, 1, 2], 2));
    const now = tab([0, 1, 2, 3, 4]);
    expect(history.backEntry('main', now)).toBe(3);
    expect(history.backEntry('main', tab([0, 1, 2, 3, 4], 3))).toBe(2);
    expect(history.backEntry('main', tab([0, 1, 2, 3, 4], 2))).toBe(1);
  });

  test("entries the tab dropped (it keeps 50) are no way back, and a gone view's are no one's", () => {
    const history = new SessionHistory<string>();
    history.settle(tab([0, 1]));
    history.moved('main', tab([0, 1, 2]));
    history.moved('main', tab([2, 3, 4]));
    expect(history.backEntry('main', tab([2, 3, 4], 0))).toBeNull();
    history.forget('main');
    // The app closed and opened again: the screen's new entry is not the next view's way back.
    history.settle(tab([2, 3, 4, 5]));
    history.moved('next', tab([2, 3, 4, 5]));
    expect(history.backEntry('next', tab([2, 3, 4, 5]))).toBeNull();
  });
});
