import { ICON_FONT_FAMILY } from '../../platform/assets';
import { areEquallyLong, readCodePoint, type SettingKey, type Settings } from '../../settings';

/** An icon of the outlined icon font; `codePoint` is undefined when the icon text names no code point. */
export interface IconDescription {
  codePoint: number | undefined;
  fontFamily: typeof ICON_FONT_FAMILY;
  /** Icons keep their drawing in right-to-left layouts. */
  matchTextDirection: false;
}

/**
 * The icon for an icon text: the text read as a hexadecimal code point. A text that isn't one (an empty text, other
 * characters, a number beyond Unicode) names no glyph, and the icon slot stays empty at its usual size.
 */
export function iconFromCodePoint(text: string): IconDescription {
  return { codePoint: readCodePoint(text), fontFamily: ICON_FONT_FAMILY, matchTextDirection: false };
}

/** The navigation items of one bar: titles, icons and actions, position by position. */
export interface NavItems {
  titles: string[];
  icons: IconDescription[];
  actions: string[];
}

/** The items of three list settings, or undefined when the lists differ in length. */
export function readNavItems(
  settings: Settings,
  keys: { titles: SettingKey; icons: SettingKey; actions: SettingKey },
): NavItems | undefined {
  const titles = settings.readList(keys.titles);
  const icons = settings.readList(keys.icons);
  const actions = settings.readList(keys.actions);
  if (!areEquallyLong(titles, icons, actions)) return undefined;
  return { titles, icons: icons.map(iconFromCodePoint), actions };
}
