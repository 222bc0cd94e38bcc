/**
 * Whether `url` is a blob: address as a browser makes one (`blob:ORIGIN/UUID`), fit to stand inside a quoted string
 * of a script's text: no quote, backslash, line break or space, which no browser's blob address holds and which would
 * end the string or the line.
 */
export function isBlobAddress(url: string): boolean {
  return /^blob:[^\s'"`\\\u2028\u2029]+$/.test(url);
}
