import { schemeOf } from './functions/addresses';
import { getColorInt } from './functions/colors';
import { SettingFormatError } from './functions/setting_format_error';

/** The keys whose values every build fills in itself; a settings file should name them. */
export const PER_BUILD_KEYS = ['app_url', 'app_key', 'app_bar_default_title', 'drawer_nav_header_title'] as const;

const DEFAULT_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 10; SM-A750F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/95.0.4638.50 Mobile Safari/537.36';

/** Every key with its default, except the values that come from the site (see `siteDefaults`). */
const FIXED_DEFAULTS = {
  module_status_splash: '1',
  splashscreen_timeout: '2000',
  splashscreen_bg_color: '#ffffff',
  has_splashscreen_bg_img: '1',
  splashscreen_icon_width: '120',
  splash_status_bar_use_default: '1',
  splash_status_bar_bg_color: '#ffffff',
  splash_status_bar_icon_color: '1',

  fullscreen_mode: '0',
  app_orientation: '1',
  status_bar_bg_color: '#ffffff',
  status_bar_icon_color_dark: '1',

  home_screen_bg_color: '#ffffff',
  circle_loader_color: '#633AE5',
  circle_loader_appearance: '1',
  hide_loader_on_percent_loaded: '80',
  error_message: 'Something went wrong.',
  try_again_btn_text: 'Try Again',
  banner_ad_appearance: '1',

  exit_on_double_click: '0',
  exit_on_double_click_message: 'Are you sure you want to close this app?',
  exit_on_double_click_confirm_btn_text: 'Yes',
  exit_on_double_click_cancel_btn_text: 'No',

  module_status_app_bar: '0',
  app_bar_bg_color: '#633AE5',
  app_bar_title_color: '#ffffff',
  app_bar_title_font_size: '20',
  app_bar_title_alignment: '1',
  app_bar_dynamic_title_status: '0',
  app_bar_dynamic_titles: '',
  app_bar_dynamic_urls: '',

  module_status_drawer_nav: '0',
  drawer_nav_bg_color: '#ffffff',
  drawer_nav_header_show_logo: '0',
  drawer_nav_header_logo_width: '120',
  drawer_nav_header_bg_color: '#633AE5',
  drawer_nav_header_title_color: '#ffffff',
  drawer_nav_header_sub_title: 'Convert web to app',
  drawer_nav_item_title_color: '#000000',
  drawer_nav_item_icon_color: '#000000',
  drawer_nav_item_titles: 'Home<=>About<=>Contact',
  drawer_nav_item_icons: 'e88a<=>e88e<=>e0be',

  module_status_bottom_nav: '0',
  bottom_nav_bg_color: '#633AE5',
  bottom_nav_item_color: '#ffffff',
  bottom_nav_active_item_color: '#ffffff',
  bottom_nav_item_titles: 'Home<=>About<=>Contact',
  bottom_nav_item_icons: 'e88a<=>e88e<=>e0be',

  pull_to_refresh: '1',
  pull_to_refresh_loader_color: '#633AE5',
  pull_to_refresh_bg_color: '#ffffff',
  allow_content_zoom: '0',
  resource_caching: '1',
  enable_audio_video_autoplay: '1',
  custom_user_agent: DEFAULT_USER_AGENT,
  allow_opening_popup_window: '0',

  open_external_url_only: '1',
  allowed_external_urls: '',

  module_status_custom_css_js: '0',
  custom_css: '  ',
  custom_js: '  ',
  enable_text_selection: '1',
  enable_screenshot: '1',

  allow_in_app_camera_access: '0',
  allow_in_app_microphone_access: '0',
  allow_in_app_location_access: '0',

  allow_in_app_file_downloading: '0',
  enable_file_download_notification: '1',
  file_download_notification_started_text: 'File Downloading Started...',
  file_download_notification_completed_text: 'File Download Completed.',
  file_download_notification_open_btn_text: 'Open File',

  module_status_deeplink: '0',
  module_status_firebase: '1',
  is_firebase_setup_done: '0',

  module_status_admob: '1',
  is_admob_setup_done: '0',
  banner_ad_unit_id: '',

  // A web view whose page process died is made again at the current page.
  enable_web_view_recovery: '0',

  // The phone's dark theme and font scale, followed by the page and the app's own chrome.
  follow_system_dark_theme: '0',
  follow_system_font_scale: '0',

  // Sign-in pages opened in the phone's sign-in browser, and the page's navigator.share.
  sign_in_urls: '',

  enable_web_share: '0',
} as const;

const SITE_KEYS = [
  'app_url',
  'app_key',
  'app_bar_default_title',
  'drawer_nav_header_title',
  'drawer_nav_item_actions',
  'bottom_nav_item_actions',
] as const;

export type SettingKey = keyof typeof FIXED_DEFAULTS | (typeof SITE_KEYS)[number];

/** Every key, in the order of the settings table's groups. */
export const SETTING_KEYS: readonly SettingKey[] = [...SITE_KEYS, ...(Object.keys(FIXED_DEFAULTS) as SettingKey[])];

const KNOWN_KEYS = new Set<string>(SETTING_KEYS);

export function isSettingKey(key: string): key is SettingKey {
  return KNOWN_KEYS.has(key);
}

/** The site's name for the default titles when a build names none: the host of its address. */
function siteNameOf(appUrl: string): string {
  const scheme = schemeOf(appUrl);
  if (scheme === undefined) return '';
  // Read as written, case kept, so that a site whose address a strict URI parse refuses still has a name.
  const match = /^\/\/(?:[^@/?#]*@)?([^:/?#]*)/.exec(appUrl.slice(scheme.length + 1));
  return match?.[1] ?? '';
}

/** The defaults that repeat the site: its address, its key, its name and the three navigation actions. */
function siteDefaults(values: Partial<Record<SettingKey, string>>): Record<(typeof SITE_KEYS)[number], string> {
  const appUrl = values.app_url ?? '';
  const siteName = siteNameOf(appUrl);
  const threeTimes = [appUrl, appUrl, appUrl].join('<=>');
  return {
    app_url: appUrl,
    app_key: '',
    app_bar_default_title: siteName,
    drawer_nav_header_title: siteName,
    drawer_nav_item_actions: threeTimes,
    bottom_nav_item_actions: threeTimes,
  };
}

const ON = '1';
const OFF = '0';

/** The switches that are off only at "0"; every other switch is on only at "1". */
export type NotOffSwitch = 'module_status_splash' | 'enable_text_selection' | 'enable_screenshot';

const NOT_OFF_SWITCHES: ReadonlySet<SettingKey> = new Set<NotOffSwitch>([
  'module_status_splash',
  'enable_text_selection',
  'enable_screenshot',
]);

export function isNotOffSwitch(key: SettingKey): key is NotOffSwitch {
  return NOT_OFF_SWITCHES.has(key);
}

/** Whether a switch's text is one of the two a switch is written with; any other text still reads as on or off. */
export function isSwitchText(text: string): boolean {
  return text === ON || text === OFF;
}

/** What was wrong in a settings file, per key; the app logs these and the build tools report them. */
export type SettingsProblem =
  { kind: 'notAnObject' } | { kind: 'unknownKey'; key: string } | { kind: 'notText'; key: string; value: unknown };

/** The longest wait a one-shot timer holds: 2^31 − 1 ms, about 24.9 days. */
export const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** The settings table: every key is present; values are never changed after it is made. */
export class Settings {
  private readonly values: Readonly<Record<SettingKey, string>>;

  constructor(values: Record<SettingKey, string>) {
    this.values = Object.freeze({ ...values });
  }

  /** The text of a key, exactly as the build stores it. */
  get(key: SettingKey): string {
    return this.values[key];
  }

  /** A switch: on only when the value is "1". */
  isOn(key: SettingKey): boolean {
    return this.values[key] === ON;
  }

  /** The three switches that are off only at "0": `module_status_splash`, `enable_text_selection`, `enable_screenshot`. */
  isNotOff(key: NotOffSwitch): boolean {
    return this.values[key] !== OFF;
  }

  /** An integer setting; a text that isn't one raises a format error naming the key. */
  readInteger(key: SettingKey): number {
    return readIntegerText(key, this.values[key]);
  }

  /**
   * A wait in milliseconds for a one-shot timer: an integer setting, held to the longest wait a timer keeps. A longer
   * one overflows the timer, which then fires at once.
   */
  readDelay(key: SettingKey): number {
    return Math.min(this.readInteger(key), LONGEST_TIMER_MS);
  }

  /** A decimal-number setting, or `fallback` when its text isn't a number. */
  readDecimal(key: SettingKey, fallback: number): number {
    return readDecimalText(this.values[key]) ?? fallback;
  }

  /** A list setting split at every "<=>", without trimming; never empty. */
  readList(key: SettingKey): string[] {
    return splitList(this.values[key]);
  }

  /** A colour setting as a 32-bit ARGB value; a text `getColorInt` can't read raises a format error naming the key. */
  readColor(key: SettingKey): number {
    try {
      return getColorInt(this.values[key]);
    } catch (error) {
      if (error instanceof SettingFormatError) throw new SettingFormatError(error.message, key, this.values[key]);
      throw error;
    }
  }

  /** A copy of the whole table, for the device log and the build tools. */
  toRecord(): Record<SettingKey, string> {
    return { ...this.values };
  }
}

/** A settings file's text that is not JSON; the message names the file. */
export class SettingsFileError extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`${file} is not valid JSON (${reason})`);
    this.name = 'SettingsFileError';
  }
}

const BYTE_ORDER_MARK = '\uFEFF';

/**
 * A settings file's text read as JSON, the one way the preview device and the settings check read it: a byte-order
 * mark before it is accepted, as JSON tools do; of a key given twice the last value counts, as in `JSON.parse`. Text
 * that isn't JSON raises a `SettingsFileError` naming `file`.
 */
export function parseSettingsText(text: string, file: string): unknown {
  try {
    return JSON.parse(text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text);
  } catch (error) {
    if (error instanceof SyntaxError) throw new SettingsFileError(file, error.message);
    throw error;
  }
}

/** Makes the table from the defaults and a build's values (a parsed settings file); bad entries are reported, not used. */
export function makeSettings(fileValues: unknown): { settings: Settings; problems: SettingsProblem[] } {
  const problems: SettingsProblem[] = [];
  const given: Partial<Record<SettingKey, string>> = {};
  if (
    fileValues !== undefined &&
    (typeof fileValues !== 'object' || fileValues === null || Array.isArray(fileValues))
  ) {
    problems.push({ kind: 'notAnObject' });
  } else if (fileValues) {
    for (const [key, value] of Object.entries(fileValues)) {
      if (!isSettingKey(key)) problems.push({ kind: 'unknownKey', key });
      else if (typeof value !== 'string') problems.push({ kind: 'notText', key, value });
      else given[key] = value;
    }
  }
  const values = { ...FIXED_DEFAULTS, ...siteDefaults(given), ...given };
  return { settings: new Settings(values), problems };
}

/** Splits a list text at every "<=>"; an empty text is one empty item. */
export function splitList(text: string): string[] {
  return text.split('<=>');
}

/** Whether lists that the app reads position by position are equally long; it uses none of their items otherwise. */
export function areEquallyLong(...lists: readonly (readonly string[])[]): boolean {
  return lists.every((list) => list.length === lists[0]?.length);
}

const HEX_DIGITS = /^[0-9a-fA-F]+$/;
const LAST_CODE_POINT = 0x10ffff;

/**
 * The code point an icon text names, read as hexadecimal; undefined for a text that names none (an empty text,
 * other characters, a number beyond Unicode).
 */
export function readCodePoint(text: string): number | undefined {
  if (!HEX_DIGITS.test(text)) return undefined;
  const value = Number.parseInt(text, 16);
  return value <= LAST_CODE_POINT ? value : undefined;
}

/** Whether a code point is one of Unicode's private-use ones, where an icon font keeps its glyphs. */
export function isPrivateUse(codePoint: number): boolean {
  return (
    (codePoint >= 0xe000 && codePoint <= 0xf8ff) ||
    (codePoint >= 0xf0000 && codePoint <= 0xffffd) ||
    (codePoint >= 0x100000 && codePoint <= 0x10fffd)
  );
}

const INTEGER = /^[+-]?[0-9]+$/;
const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** Reads a whole number in decimal digits; raises a format error otherwise. */
export function readIntegerText(key: string, text: string): number {
  if (!INTEGER.test(text)) throw new SettingFormatError(`"${text}" is not a whole number`, key, text);
  return Number.parseInt(text, 10);
}

/** Reads a decimal number, or gives undefined when the text isn't one. */
export function readDecimalText(text: string): number | undefined {
  return DECIMAL.test(text) ? Number.parseFloat(text) : undefined;
}
