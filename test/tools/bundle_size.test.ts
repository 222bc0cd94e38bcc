/*
 * Checks how a bundle's bytes are credited to packages: packageOf names the owner of one source
 * path, and packageShares adds up the stretches that the source map's segments mark out. Small
 * hand-made bundles keep the sums checkable by eye.
 */
import { encode } from '@jridgewell/sourcemap-codec';

import { packageOf, packageShares } from '../../bench/bundle_size';

describe("a bundle's bytes by package, from its source map", () => {
  // In a nested path the innermost node_modules decides, and a scope counts as part of the name.
  test.each([
    ['/node_modules/react-native-paper/src/components/Button.tsx', 'react-native-paper'],
    ['/node_modules/@react-navigation/core/lib/module/index.js', '@react-navigation/core'],
    [
      '/node_modules/react-native-web/node_modules/@react-native/normalize-colors/index.js',
      '@react-native/normalize-colors',
    ],
    ['/src/home_screen/home_screen.tsx', '(app)'],
    ['/index.ts', '(app)'],
    ['__prelude__', '(bundler)'],
    [undefined, '(unmapped)'],
  ])('%s belongs to %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });

  const sources = ['/node_modules/a/index.js', '/node_modules/@b/c/index.js', '/src/main.tsx'];
  const bytesOf = (shares: { name: string; bytes: number }[]) =>
    Object.fromEntries(shares.map((share) => [share.name, share.bytes]));

  test('a JavaScript bundle: each segment runs to the next on its line or to the line end, across lines', () => {
    // Line 0: a for 4 bytes, @b/c for 6; line 1: the app for 2, a for 3.
    const code = Buffer.from('aaaabbbbbb\nccaaa');
    // A segment is generated column, source index, source line and source column; only the first
    // two matter for the sums.
    const mappings = encode([
      [
        [0, 0, 0, 0],
        [4, 1, 0, 0],
      ],
      [
        [0, 2, 0, 0],
        [2, 0, 0, 0],
      ],
    ]);
    const shares = packageShares({ code, map: JSON.stringify({ version: 3, sources, names: [], mappings }) });
    // a gets 4 + 3 = 7. The shares add up to 15 of the 16 bytes, as the line break belongs to
    // nobody.
    expect(bytesOf(shares)).toEqual({ a: 7, '@b/c': 6, '(app)': 2 });
    // The order counts too: largest share first.
    expect(shares.map((share) => share.name)).toEqual(['a', '@b/c', '(app)']);
  });

  test("a Hermes bundle: one line of bytecode offsets, newline bytes inside it, and no owner for what follows the last function's start", () => {
    // Byte 10 is a newline, so splitting this code into lines would ruin the offsets.
    const code = Buffer.alloc(100, 10);
    const mappings = encode([
      [
        [10, 0, 0, 0],
        [30, 1, 0, 0],
        [60, 0, 0, 0],
      ],
    ]);
    const shares = packageShares({ code, map: JSON.stringify({ version: 3, sources, names: [], mappings }) });
    expect(bytesOf(shares)).toEqual({ a: 20, '@b/c': 30 });
  });
});
