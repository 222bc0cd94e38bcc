/** Real PNG files for the build tests, of one colour (a purple unless told), with the device's encoder. */
import { solidPng as encodePng } from '../../device/common/png';

/** A width × height PNG of one opaque RGBA colour. */
export function solidPng(
  width: number,
  height: number,
  rgba: [number, number, number, number] = [99, 58, 229, 255],
): Buffer {
  return encodePng(width, height, rgba);
}
