/*
 * Checks that PageProgress returns a percentage only when a load gets further than last reported,
 * and null otherwise.
 */
import { PageProgress, PROGRESS } from '../../../../device/web_view/page_progress';

describe('progress computed from the stages of a load', () => {
  test('a load climbs through its stages to 100; stages that come late or twice report nothing', () => {
    const progress = new PageProgress();
    expect(progress.loading).toBe(false);
    const reports = [
      progress.start(),
      progress.reach('response'),
      progress.reach('commit'),
      progress.subresources(1, 4),
      progress.reach('domContentLoaded'),
      progress.subresources(2, 4),
      progress.subresources(4, 4),
      progress.reach('domContentLoaded'),
      progress.reach('load'),
      progress.reach('load'),
    ];
    // The numbers fit a share of the span from 40 to 95: 1 of 4 is 53.75, reported as 53; 2 of 4
    // is 67.5, below the 70 already reported, so null.
    expect(reports).toEqual([10, 20, 40, 53, 70, null, 95, null, 100, null]);
    expect(progress.loading).toBe(false);
  });

  test('a new load starts again at the first stage; a cancelled one settles at 100', () => {
    const progress = new PageProgress();
    progress.start();
    progress.reach('commit');
    // Only a new start may lower the value, here from 40.
    expect(progress.start()).toBe(PROGRESS.request);
    expect(progress.loading).toBe(true);
    expect(progress.settle()).toBe(100);
    expect(progress.settle()).toBeNull();
  });
});
