/** `--font-scale N`: the phone's text size in Android's accessibility settings, 1 being the standard size. */

/** Android's own steps reach from 0.85 to 2; a scale outside these bounds is no phone's. */
const SMALLEST = 0.5;
const LARGEST = 4;

/** "1.3", "0.85", "2" as a scale; undefined without the flag. */
export function parseFontScale(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const scale = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  if (!(scale >= SMALLEST && scale <= LARGEST)) {
    throw new Error(`--font-scale ${text}: give the phone's font scale, a number from ${SMALLEST} to ${LARGEST} (1.3)`);
  }
  return scale;
}
