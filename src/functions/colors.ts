import { SettingFormatError } from './setting_format_error';

const HEX = /^[0-9a-fA-F]+$/;

/** Colour text ("#RGB", "#RRGGBB", "#RRGGBBAA" or other lengths read as they stand) to a 32-bit ARGB value. */
export function getColorInt(text: string): number {
  let digits = text.replaceAll('#', '');
  if (digits.length === 8) digits = digits.slice(6) + digits.slice(0, 6);
  if (digits.length === 3) digits = [...digits].map((c) => c + c).join('');
  const prefixed = digits.length === 6 ? 'FF' + digits : digits;
  if (!HEX.test(prefixed)) throw new SettingFormatError(`"${text}" is not a colour`);
  // BigInt keeps texts longer than eight digits exact before the low 32 bits are taken.
  return Number(BigInt('0x' + prefixed) & 0xffffffffn);
}

/** An ARGB value as the "#RRGGBBAA" text that React Native and the web both draw. */
export function colorToCss(argb: number): string {
  const hex = (argb >>> 0).toString(16).padStart(8, '0');
  return '#' + hex.slice(2) + hex.slice(0, 2);
}
