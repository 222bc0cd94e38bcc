import { getColorInt } from '../../src/functions';

test('smoke', () => {
  expect(getColorInt('#633AE5')).toBe(0xff633ae5);
});
