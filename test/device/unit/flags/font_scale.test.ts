/*
 * Checks that --font-scale takes plain decimals from 0.5 to 4, both ends included, and refuses
 * other spellings such as 1,3 or 130% by naming that range.
 */
import { parseFontScale } from '../../../../device/flags/font_scale';

describe('--font-scale', () => {
  test.each([
    ['1.3', 1.3],
    ['0.85', 0.85],
    ['2', 2],
    ['0.5', 0.5],
    ['4', 4],
    [undefined, undefined],
  ])('%j is %j', (flag, scale) => {
    expect(parseFontScale(flag)).toBe(scale);
  });

  test.each([['0'], ['0.4'], ['4.5'], ['-1'], ['1,3'], ['130%'], ['1.'], ['NaN'], ['']])('%j is refused', (flag) => {
    expect(() => parseFontScale(flag)).toThrow(/--font-scale .*a number from 0.5 to 4/);
  });
});
