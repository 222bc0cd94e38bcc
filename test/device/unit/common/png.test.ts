/*
 * Decodes what solidPng encodes with an independent decoder, pngjs, and checks size and pixels.
 */
import { PNG } from 'pngjs';

import { solidPng } from '../../../../device/common/png';

test.each([
  ['RGB (a secure window captured black)', [0, 0, 0] as const, [0, 0, 0, 255]],
  ['RGBA', [99, 58, 229, 128] as const, [99, 58, 229, 128]],
])('a PNG of one colour in %s decodes to its size and that colour in every pixel', (_name, colour, rgba) => {
  const decoded = PNG.sync.read(solidPng(7, 3, colour));
  expect({ width: decoded.width, height: decoded.height }).toEqual({ width: 7, height: 3 });
  const pixels = new Set<string>();
  // The decoded data has four bytes a pixel, even for RGB, which gains alpha 255; one entry in the
  // set means one colour throughout.
  for (let at = 0; at < decoded.data.length; at += 4) pixels.add([...decoded.data.subarray(at, at + 4)].join());
  expect([...pixels]).toEqual([rgba.join()]);
});
