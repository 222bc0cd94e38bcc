/*
 * Builds PNG files byte by byte, good ones and ones with a single fault, and checks which of them
 * the reader accepts. A Shape gives the header's values and optional replacements for the pixel
 * data, palette and extra chunks; whatever it omits is filled in to match the header. A good file
 * is answered with its size, a bad one with a text that names the fault.
 */
import { deflateSync } from 'node:zlib';

import { pngChunk as chunk } from '../../device/common/png';
import { PIXEL_BUDGET, PNG_SIGNATURE, readPng } from '../../tools/png_file';

interface Shape {
  width?: number;
  height?: number;
  depth?: number;
  colourType?: number;
  interlaced?: boolean;
  /** The IDAT chunks' data; by default the zero scanlines the header needs, deflated, in one chunk. */
  idat?: Buffer[];
  /**
   * Overrides the default, which is a palette for colour type 3 alone; false leaves it out even
   * there.
   */
  palette?: boolean;
  /** Chunks put between the header and the pixels. */
  extra?: Buffer[];
}

/**
 * Samples per pixel for each colour type.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/**
 * The interlace passes, each as first column, first row, column step and row step.
 */
const PASSES = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** Zero scanlines, each behind its filter byte, for every row of the image (or of each interlace pass). */
function scanlines({ width = 8, height = 8, depth = 8, colourType = 6, interlaced = false }: Shape): Buffer {
  const bits = depth * (CHANNELS[colourType] ?? 1);
  // A pass with no columns takes no bytes, not even filter bytes. Otherwise each row is rounded up
  // to whole bytes: 13 pixels of 1 bit need 2, plus the filter byte, so 8 rows take 24.
  const rows = (across: number, down: number) => (across === 0 ? 0 : down * (1 + Math.ceil((across * bits) / 8)));
  const size = interlaced
    ? PASSES.reduce(
        (total, [x, y, dx, dy]) => total + rows(Math.ceil((width - x) / dx), Math.ceil((height - y) / dy)),
        0,
      )
    : rows(width, height);
  return Buffer.alloc(size);
}

function png(shape: Shape = {}): Buffer {
  const { width = 8, height = 8, depth = 8, colourType = 6, interlaced = false, palette, extra = [] } = shape;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([depth, colourType, 0, 0, interlaced ? 1 : 0], 8);
  const idat = shape.idat ?? [deflateSync(scanlines(shape))];
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    ...((palette ?? colourType === 3) ? [chunk('PLTE', Buffer.alloc(3 * 4))] : []),
    ...extra,
    ...idat.map((data) => chunk('IDAT', data)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The default 8 by 8 image's pixel data, to be split, cut short or put behind a false header.
 */
const whole = deflateSync(scanlines({}));

describe('a PNG read as the Android resource compiler reads it', () => {
  test.each<[string, Shape]>([
    ['plain RGBA', {}],
    ['16-bit RGB', { depth: 16, colourType: 2 }],
    ['a 2-bit palette', { depth: 2, colourType: 3 }],
    ['1-bit grey', { depth: 1, colourType: 0, width: 13 }],
    ['interlaced, of an odd size', { interlaced: true, width: 11, height: 5 }],
    ['pixels in two IDAT chunks', { idat: [whole.subarray(0, 5), whole.subarray(5)] }],
    [
      'animated (APNG)',
      { extra: [chunk('acTL', Buffer.from([0, 0, 0, 1, 0, 0, 0, 0])), chunk('tEXt', Buffer.from('k\0v'))] },
    ],
  ])('%s: decodes', (_, shape) => {
    expect(readPng(png(shape))).toEqual({ width: shape.width ?? 8, height: shape.height ?? 8 });
  });

  // Cutting 6 bytes removes zlib's 4-byte checksum and the end of the data before it. The
  // oversized headers carry the small `whole` data, so no pixels are allocated for them: 65536 ×
  // 32768 is 2³¹. Filling the scanlines with 9 also sets each filter byte to 9, beyond the valid 0
  // to 4.
  test.each<[string, Buffer, string]>([
    ['pixel data cut short, its checksum made again', png({ idat: [whole.subarray(0, whole.length - 6)] }), 'zlib'],
    ['pixel data that is not zlib', png({ idat: [Buffer.from('not deflated')] }), 'zlib'],
    ['pixel data for fewer rows', png({ idat: [deflateSync(scanlines({ height: 7 }))] }), 'fewer bytes'],
    ['no pixel data', png({ idat: [] }), 'no IDAT'],
    ['colour type 5', png({ colourType: 5 }), 'colour type 5'],
    ['bit depth 3 with colour type 6', png({ depth: 3 }), 'bit depth 3'],
    ['a palette image without its palette', png({ colourType: 3, palette: false }), 'no PLTE'],
    ['a header of 2³¹ pixels', png({ width: 65536, height: 32768, idat: [whole] }), 'over the'],
    ['a header just over the budget', png({ width: PIXEL_BUDGET + 1, height: 1, idat: [whole] }), 'over the'],
    ['a filter type PNG does not have', png({ idat: [deflateSync(scanlines({}).fill(9))] }), 'do not decode'],
  ])('%s: refused', (_, bytes, words) => {
    // A refusal is returned as a string, not thrown.
    expect(readPng(bytes)).toEqual(expect.stringContaining(words));
  });
});
