const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < BASE64_ALPHABET.length; i++) BASE64_VALUES[BASE64_ALPHABET.charCodeAt(i)] = i;

/**
 * Decodes base64 text by RFC 4648's rules, strictly: only the alphabet, "=" padding to a multiple of four
 * characters and nothing after it, and zero bits where the padding cuts the last group. Anything else (a space, a
 * line break, a URL-safe "-") throws, so no byte is guessed; lenient decoders skip such characters silently.
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new SyntaxError(`base64: ${text.length} characters is not a multiple of 4`);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  const end = text.length - padding;
  let out = 0;
  let group = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? BASE64_VALUES[code]! : -1;
    if (value < 0) throw new SyntaxError(`base64: character ${JSON.stringify(text[i])} at ${i} is not base64`);
    group = (group << 6) | value;
    if (i % 4 === 3) {
      bytes[out++] = group >> 16;
      bytes[out++] = (group >> 8) & 0xff;
      bytes[out++] = group & 0xff;
      group = 0;
    }
  }
  if (padding === 2) {
    if (group & 0xf) throw new SyntaxError('base64: the bits before "==" are not zero');
    bytes[out] = group >> 4;
  } else if (padding === 1) {
    if (group & 0x3) throw new SyntaxError('base64: the bits before "=" are not zero');
    bytes[out++] = group >> 10;
    bytes[out] = (group >> 2) & 0xff;
  }
  return bytes;
}
