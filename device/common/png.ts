/** PNG files of one colour, made with Node's own zlib: quick even at a phone screen's or a launcher icon's size. */
import { crc32, deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** One chunk of a PNG file: its length, type, data and CRC. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A width × height PNG of one colour: 8-bit RGB for three channels, RGBA for four. */
export function solidPng(
  width: number,
  height: number,
  colour: readonly [number, number, number] | readonly [number, number, number, number],
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8, colour type RGB (2) or RGBA (6), then deflate, no filter choice, no interlace.
  header.set([8, colour.length === 3 ? 2 : 6, 0, 0, 0], 8);
  // Each row is a filter byte (none) and its pixels.
  const row = Buffer.alloc(1 + width * colour.length);
  for (let x = 0; x < width; x++) row.set(colour, 1 + x * colour.length);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
