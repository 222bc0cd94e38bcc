/**
 * A PNG read as the Android resource compiler reads it when it crunches release images: every chunk walked and its
 * checksum matched, the header's colour type and bit depth ones the format allows, and the pixels inflated and
 * decoded (with pngjs) to exactly the size the header gives, within a budget of pixels so that a small file naming a
 * huge image costs the check nothing.
 */
import { crc32, inflateSync } from 'node:zlib';

import { PNG } from 'pngjs';

/** The most pixels the build takes in one image: 8192 × 8192, twice the side past which the check already warns. */
export const PIXEL_BUDGET = 8192 * 8192;

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The bit depths each colour type allows (PNG, section 11.2.2). */
const DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Adam7's passes: where each starts and how far apart its pixels are, across and down. */
const PASSES = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

interface Header {
  width: number;
  height: number;
  depth: number;
  colourType: number;
  interlaced: boolean;
}

/** The size a PNG's header gives, before anything is decoded; undefined when it has no header. */
export function pngHeaderSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes.length < 24 || bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The PNG's size once it has decoded, or what is wrong with it. */
export function readPng(bytes: Buffer): { width: number; height: number } | string {
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'it does not start with the PNG signature';
  let offset = PNG_SIGNATURE.length;
  let header: Header | undefined;
  let palette = false;
  const pixels: Buffer[] = [];
  for (;;) {
    if (offset + 12 > bytes.length) return 'it ends before its IEND chunk';
    const length = bytes.readUInt32BE(offset);
    const type = bytes.subarray(offset + 4, offset + 8).toString('latin1');
    const end = offset + 12 + length;
    if (end > bytes.length) return `it ends inside its ${type} chunk`;
    if (crc32(bytes.subarray(offset + 4, end - 4)) !== bytes.readUInt32BE(end - 4)) {
      return `its ${type} chunk fails its checksum`;
    }
    const data = bytes.subarray(offset + 8, end - 4);
    if (header === undefined) {
      if (type !== 'IHDR' || length !== 13) return 'it does not start with an IHDR header';
      const read = readHeader(data);
      if (typeof read === 'string') return read;
      header = read;
    }
    if (type === 'PLTE') palette = true;
    if (type === 'IDAT') pixels.push(data);
    if (type === 'IEND') break;
    offset = end;
  }
  if (header.colourType === 3 && !palette) return 'it is a palette image with no PLTE palette';
  if (pixels.length === 0) return 'it has no IDAT pixel data';
  const expected = rawSize(header);
  let raw: Buffer;
  try {
    // One byte more than the header allows, so that too much data is told from just enough.
    raw = inflateSync(Buffer.concat(pixels), { maxOutputLength: expected + 1 });
  } catch {
    return 'its pixel data is not zlib data, or is cut short';
  }
  if (raw.length !== expected) {
    return `its pixel data inflates to ${raw.length < expected ? 'fewer' : 'more'} bytes than its header's size needs`;
  }
  try {
    PNG.sync.read(bytes);
  } catch (error) {
    return `its pixels do not decode: ${(error as Error).message}`;
  }
  return { width: header.width, height: header.height };
}

function readHeader(data: Buffer): Header | string {
  const width = data.readUInt32BE(0);
  const height = data.readUInt32BE(4);
  const [depth = 0, colourType = 0, compression, filter, interlace] = data.subarray(8);
  if (width === 0 || height === 0) return 'its header gives it no pixels';
  if (width > 0x7fffffff || height > 0x7fffffff) return 'its header gives a side over 2³¹ − 1 pixels';
  if (width * height > PIXEL_BUDGET) {
    return `its header gives ${width}×${height} pixels, over the ${PIXEL_BUDGET.toLocaleString('en')} that an image may have`;
  }
  if (!(DEPTHS[colourType] ?? []).includes(depth)) {
    return `its header gives colour type ${colourType} at bit depth ${depth}, which PNG does not have`;
  }
  if (compression !== 0 || filter !== 0 || (interlace !== 0 && interlace !== 1)) {
    return 'its header names a compression, filter or interlace method PNG does not have';
  }
  return { width, height, depth, colourType, interlaced: interlace === 1 };
}

/** The bytes of filtered scanlines that the header's size and format need. */
function rawSize({ width, height, depth, colourType, interlaced }: Header): number {
  const bits = depth * (CHANNELS[colourType] ?? 1);
  const rows = (across: number, down: number) => (across === 0 ? 0 : down * (1 + Math.ceil((across * bits) / 8)));
  if (!interlaced) return rows(width, height);
  return PASSES.reduce(
    (total, [x, y, dx, dy]) => total + rows(Math.ceil((width - x) / dx), Math.ceil((height - y) / dy)),
    0,
  );
}
