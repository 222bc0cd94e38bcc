/** The settings check: what each value of a customer's settings file would break in the app, in plain words. */
import { extractDomain, parseUri } from '../src/functions/addresses';
import { SettingFormatError } from '../src/functions/setting_format_error';
import {
  areEquallyLong,
  isNotOffSwitch,
  isPrivateUse,
  isSwitchText,
  LONGEST_TIMER_MS,
  makeSettings,
  parseSettingsText,
  PER_BUILD_KEYS,
  readCodePoint,
  readDecimalText,
  readIntegerText,
  SETTING_KEYS,
  SettingsFileError,
  type SettingKey,
  type Settings,
  type SettingsProblem,
} from '../src/settings';
import { OLDEST_CHROME_YEARS, oldChromeClaim, userAgentProblem } from '../src/user_agent';
import { isSignInAddress, signInReturnAddress, signInUrlsOf } from '../src/home_screen/webview/navigation_rule';
import { repeatedKeys } from './json_keys';
import { plainHttpAddresses } from '../src/plain_http';

export type Severity = 'error' | 'warning';

/** One thing wrong in a settings file; `key` is absent when the finding is about the whole file. */
export interface Finding {
  key?: string;
  severity: Severity;
  message: string;
}

/** How the app reads a key, and what a bad value of it breaks; the readers are the app's own. */
type Rule =
  | { kind: 'siteAddress' }
  | { kind: 'appKey' }
  | { kind: 'switch' }
  | { kind: 'choice'; values: readonly string[]; otherwise: string; otherwiseMeans: string }
  | { kind: 'integer'; breaks: string; atMost?: number }
  | { kind: 'delay'; breaks: string; after: string }
  | { kind: 'size'; fallback: string; piece: string; whenInfinite?: string }
  | { kind: 'colour'; piece: string }
  | { kind: 'icons'; shownIn: string }
  | { kind: 'userAgent' }
  | { kind: 'signInUrls' }
  | { kind: 'text' };

const TEXT: Rule = { kind: 'text' };
const SWITCH: Rule = { kind: 'switch' };
const STATUS_BAR_ICONS: Rule = {
  kind: 'choice',
  values: ['1', '2'],
  otherwise: '1',
  otherwiseMeans: 'dark status-bar icons',
};
const colour = (piece: string): Rule => ({ kind: 'colour', piece });

// A Record over every key, so a key added to the settings table can't be left out of the check.
const RULES: Record<SettingKey, Rule> = {
  app_url: { kind: 'siteAddress' },
  app_key: { kind: 'appKey' },
  app_bar_default_title: TEXT,
  drawer_nav_header_title: TEXT,
  drawer_nav_item_actions: TEXT,
  bottom_nav_item_actions: TEXT,

  module_status_splash: SWITCH,
  splashscreen_timeout: {
    kind: 'delay',
    breaks: 'the splash screen never hands over to the home screen',
    after: 'the splash screen hands over',
  },
  splashscreen_bg_color: colour('the splash screen'),
  has_splashscreen_bg_img: SWITCH,
  splashscreen_icon_width: {
    kind: 'size',
    fallback: 'the splash logo is drawn 120 logical pixels wide',
    piece: 'the splash logo has no width',
    // The logo is never drawn wider than its image.
    whenInfinite: "the splash logo is drawn at its image's own width",
  },
  splash_status_bar_use_default: SWITCH,
  splash_status_bar_bg_color: colour("the splash screen's status-bar strip"),
  splash_status_bar_icon_color: STATUS_BAR_ICONS,

  fullscreen_mode: SWITCH,
  app_orientation: {
    kind: 'choice',
    values: ['1', '2'],
    otherwise: '1',
    otherwiseMeans: 'the platform chooses the orientation',
  },
  status_bar_bg_color: colour('the status-bar strip'),
  status_bar_icon_color_dark: STATUS_BAR_ICONS,

  home_screen_bg_color: colour("the home screen's background and the cover over the web view"),
  circle_loader_color: colour('the loader'),
  circle_loader_appearance: SWITCH,
  // A percentage that no page reaches breaks the loader just as a malformed one does.
  hide_loader_on_percent_loaded: {
    kind: 'integer',
    breaks: 'the loader never hides, so the page stays covered, and the pull-to-refresh indicator never stops',
    atMost: 100,
  },
  error_message: TEXT,
  try_again_btn_text: TEXT,
  banner_ad_appearance: {
    kind: 'choice',
    values: ['1', '2'],
    otherwise: '1',
    otherwiseMeans: 'the ad slot lies over the web view',
  },

  exit_on_double_click: SWITCH,
  exit_on_double_click_message: TEXT,
  exit_on_double_click_confirm_btn_text: TEXT,
  exit_on_double_click_cancel_btn_text: TEXT,

  module_status_app_bar: SWITCH,
  app_bar_bg_color: colour('the app bar'),
  app_bar_title_color: colour('the app bar'),
  app_bar_title_font_size: {
    kind: 'size',
    fallback: 'the app bar title is drawn at size 20',
    piece: 'the app bar title has no size',
  },
  app_bar_title_alignment: {
    kind: 'choice',
    values: ['1', '2', '3'],
    otherwise: '1',
    otherwiseMeans: 'the title starts at the leading edge',
  },
  app_bar_dynamic_title_status: SWITCH,
  app_bar_dynamic_titles: TEXT,
  app_bar_dynamic_urls: TEXT,

  module_status_drawer_nav: SWITCH,
  drawer_nav_bg_color: colour('the drawer'),
  drawer_nav_header_show_logo: SWITCH,
  drawer_nav_header_logo_width: {
    kind: 'size',
    fallback: 'the drawer logo is drawn 120 logical pixels wide',
    piece: 'the drawer logo has no width',
  },
  drawer_nav_header_bg_color: colour('the drawer header'),
  drawer_nav_header_title_color: colour('the drawer header'),
  drawer_nav_header_sub_title: TEXT,
  drawer_nav_item_title_color: colour("the drawer's items"),
  drawer_nav_item_icon_color: colour("the drawer's items"),
  drawer_nav_item_titles: TEXT,
  drawer_nav_item_icons: { kind: 'icons', shownIn: 'the drawer' },

  module_status_bottom_nav: SWITCH,
  bottom_nav_bg_color: colour('the bottom bar'),
  bottom_nav_item_color: colour('the bottom bar'),
  bottom_nav_active_item_color: colour('the bottom bar'),
  bottom_nav_item_titles: TEXT,
  bottom_nav_item_icons: { kind: 'icons', shownIn: 'the bottom bar' },

  pull_to_refresh: SWITCH,
  pull_to_refresh_loader_color: colour('the pull-to-refresh indicator'),
  pull_to_refresh_bg_color: colour('the pull-to-refresh indicator'),
  allow_content_zoom: SWITCH,
  resource_caching: SWITCH,
  enable_audio_video_autoplay: SWITCH,
  custom_user_agent: { kind: 'userAgent' },
  allow_opening_popup_window: SWITCH,

  open_external_url_only: {
    kind: 'choice',
    values: ['1', '2', '3'],
    otherwise: '3',
    otherwiseMeans: 'every web address stays in the app',
  },
  allowed_external_urls: TEXT,

  module_status_custom_css_js: SWITCH,
  custom_css: TEXT,
  custom_js: TEXT,
  enable_text_selection: SWITCH,
  enable_screenshot: SWITCH,

  allow_in_app_camera_access: SWITCH,
  allow_in_app_microphone_access: SWITCH,
  allow_in_app_location_access: SWITCH,

  allow_in_app_file_downloading: SWITCH,
  // The four download-notification keys and the advertising keys change nothing in the app, so any text will do.
  enable_file_download_notification: TEXT,
  file_download_notification_started_text: TEXT,
  file_download_notification_completed_text: TEXT,
  file_download_notification_open_btn_text: TEXT,

  module_status_deeplink: SWITCH,
  module_status_firebase: SWITCH,
  is_firebase_setup_done: SWITCH,

  module_status_admob: TEXT,
  is_admob_setup_done: TEXT,
  banner_ad_unit_id: TEXT,

  enable_web_view_recovery: SWITCH,

  follow_system_dark_theme: SWITCH,
  follow_system_font_scale: SWITCH,

  sign_in_urls: { kind: 'signInUrls' },

  enable_web_share: SWITCH,
};

type PerBuildKey = (typeof PER_BUILD_KEYS)[number];

/** What the app does when a per-build key is not given as a text; the message reads the default the app then uses. */
const WHEN_MISSING: Record<PerBuildKey, (settings: Settings) => Omit<Finding, 'key'>> = {
  app_url: () => ({ severity: 'error', message: 'no site address; the web view has nothing to show' }),
  app_key: () => ({
    severity: 'warning',
    message: "no app key; the check-in sends an empty key, so the building service can't tell which app it is",
  }),
  app_bar_default_title: (settings) => ({
    severity: 'warning',
    message: `no title; the app bar shows the site's host name ${quote(settings.get('app_bar_default_title'))}`,
  }),
  drawer_nav_header_title: (settings) => ({
    severity: 'warning',
    message: `no title; the drawer header shows the site's host name ${quote(settings.get('drawer_nav_header_title'))}`,
  }),
};

/** Navigation lists the app pairs by position: they must be equally long, and matter only while their module is on. */
const PAIRED_LISTS: { isOn: (settings: Settings) => boolean; lists: [SettingKey, string][]; breaks: string }[] = [
  {
    isOn: (settings) => settings.isOn('module_status_app_bar') && settings.isOn('app_bar_dynamic_title_status'),
    lists: [
      ['app_bar_dynamic_titles', 'titles'],
      ['app_bar_dynamic_urls', 'address pieces'],
    ],
    breaks: 'the app bar always shows the default title',
  },
  {
    isOn: (settings) => settings.isOn('module_status_drawer_nav'),
    lists: [
      ['drawer_nav_item_titles', 'titles'],
      ['drawer_nav_item_icons', 'icons'],
      ['drawer_nav_item_actions', 'actions'],
    ],
    breaks: 'the drawer shows its header alone',
  },
  {
    isOn: (settings) => settings.isOn('module_status_bottom_nav'),
    lists: [
      ['bottom_nav_item_titles', 'titles'],
      ['bottom_nav_item_icons', 'icons'],
      ['bottom_nav_item_actions', 'actions'],
    ],
    breaks: 'there is no bottom bar at all',
  },
];

const APP_KEY = /^[a-z0-9]{40}$/;
const LONGEST_QUOTE = 60;

/** The settings file's values for the build file's check, when the file is JSON at all (else its own check says so). */
export function settingsValues(text: string, file: string): unknown {
  try {
    return parseSettingsText(text, file);
  } catch (error) {
    if (error instanceof SettingsFileError) return undefined;
    throw error;
  }
}

/**
 * Checks the text of the settings file `file`, read with the preview device's reader: it must be JSON before
 * anything else can be checked, and a key it gives twice counts with its last value.
 */
export function checkSettingsText(text: string, file: string): Finding[] {
  let parsed: unknown;
  try {
    parsed = parseSettingsText(text, file);
  } catch (error) {
    if (!(error instanceof SettingsFileError)) throw error;
    return [{ severity: 'error', message: `${error.message}; the build can't read it` }];
  }
  return checkParsed(parsed, isPlainObject(parsed) ? repeatedKeys(text) : []);
}

/** Checks a parsed settings file; the findings come grouped per key, in the order of the settings table. */
export function checkSettingsFile(parsed: unknown): Finding[] {
  return checkParsed(parsed, []);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkParsed(parsed: unknown, repeated: { key: string; times: number }[]): Finding[] {
  const { settings, problems } = makeSettings(parsed);
  if (!isPlainObject(parsed) || problems.some((problem) => problem.kind === 'notAnObject')) {
    return [
      {
        severity: 'error',
        message:
          'the file is not a JSON object of keys and texts; the app ignores it and uses the defaults, with no site address to show',
      },
    ];
  }
  const file = parsed;
  const given = new Set(SETTING_KEYS.filter((key) => typeof file[key] === 'string'));

  const findings: Finding[] = repeated.map(({ key, times }) => ({
    key,
    severity: 'warning',
    message: `is given ${times} times; only the last one counts, ${shown(file[key])}`,
  }));
  findings.push(...problems.filter(isKeyProblem).map((problem) => problemFinding(problem, settings)));
  for (const key of PER_BUILD_KEYS) {
    if (!given.has(key)) findings.push({ key, ...WHEN_MISSING[key](settings) });
  }
  for (const key of given) findings.push(...checkValue(key, settings));
  findings.push(...plainHttpFindings(settings));
  findings.push(...oldAgentFindings(settings, Date.now()));
  for (const group of PAIRED_LISTS) {
    if (group.isOn(settings)) findings.push(...checkPairedLists(group, settings));
  }
  return groupByKey(findings, Object.keys(file));
}

type KeyProblem = Exclude<SettingsProblem, { kind: 'notAnObject' }>;

function isKeyProblem(problem: SettingsProblem): problem is KeyProblem {
  return problem.kind !== 'notAnObject';
}

function problemFinding(problem: KeyProblem, settings: Settings): Finding {
  switch (problem.kind) {
    case 'unknownKey': {
      const near = nearestKey(problem.key);
      const hint = near ? ` (did you mean ${near}?)` : '';
      return { key: problem.key, severity: 'warning', message: `unknown key; the app ignores it${hint}` };
    }
    case 'notText': {
      // Per-build keys get their own finding for the default the app then uses.
      const fallback = (PER_BUILD_KEYS as readonly string[]).includes(problem.key)
        ? ''
        : ` and uses the default ${quote(settings.get(problem.key as SettingKey))}`;
      const hint = typeof problem.value === 'number' ? ` (write "${problem.value}")` : '';
      return {
        key: problem.key,
        severity: 'error',
        message: `${describe(problem.value)} is not a text; the app ignores it${fallback}${hint}`,
      };
    }
  }
}

function checkValue(key: SettingKey, settings: Settings): Finding[] {
  const rule = RULES[key];
  const value = settings.get(key);
  const error = (message: string): Finding[] => [{ key, severity: 'error', message: `${quote(value)} ${message}` }];
  const warning = (message: string): Finding[] => [{ key, severity: 'warning', message: `${quote(value)} ${message}` }];
  switch (rule.kind) {
    case 'siteAddress': {
      const findings = checkSiteAddress(value, error);
      if (findings.length > 0 || !settings.isOn('module_status_deeplink')) return findings;
      const problem = linkHostProblem(parseUri(value).host ?? '');
      return problem === undefined
        ? []
        : error(`${problem}; with deep links on, the site's own links never open the app`);
    }
    case 'appKey':
      return APP_KEY.test(value)
        ? []
        : error("is not 40 lower-case letters and digits; the building service can't tell which app checks in");
    case 'switch': {
      if (isSwitchText(value)) return [];
      const on = isNotOffSwitch(key) ? settings.isNotOff(key) : settings.isOn(key);
      return warning(`is neither "0" nor "1"; the app counts it as ${on ? 'on' : 'off'}`);
    }
    case 'choice':
      if (rule.values.includes(value)) return [];
      return warning(
        `is not one of ${rule.values.map((v) => `"${v}"`).join(', ')}; the app takes it as "${rule.otherwise}": ${rule.otherwiseMeans}`,
      );
    case 'integer':
      return checkInteger(key, value, rule);
    case 'delay':
      return checkDelay(key, settings, rule);
    case 'size':
      return checkSize(value, rule, warning);
    case 'colour':
      return checkColour(key, settings, rule.piece);
    case 'icons':
      return settings.readList(key).flatMap((icon, index) => checkIcon(key, icon, index, rule.shownIn));
    case 'userAgent': {
      const problem = userAgentProblem(value);
      return problem === null
        ? []
        : error(`${problem}; no browser can send it, so the preview device refuses to start with it`);
    }
    case 'signInUrls':
      return checkSignInUrls(key, settings);
    case 'text':
      return [];
  }
}

/**
 * Sign-in prefixes that can never open the sign-in browser (not http(s) addresses with a host), and one the site's own
 * first page begins with (the sign-in would end as soon as it began, at the site).
 */
function checkSignInUrls(key: SettingKey, settings: Settings): Finding[] {
  const appUrl = settings.get('app_url');
  const returnAddress = signInReturnAddress(appUrl);
  const prefixes = signInUrlsOf(settings);
  const comingBack: Finding[] = [];
  // On Android the sign-in comes back only as the site's link opening the app, which the build declares with deep links.
  if (prefixes.length > 0 && !settings.isOn('module_status_deeplink'))
    comingBack.push({
      key,
      severity: 'warning',
      message:
        "names sign-in pages while deep links are off: on Android the sign-in never comes back to the app, as the site's links don't open it",
    });
  return [
    ...comingBack,
    ...prefixes.flatMap((prefix): Finding[] => {
      if (signInReturnAddress(prefix) === undefined)
        return [
          {
            key,
            severity: 'warning',
            message: `${quote(prefix)} is no http(s) address with a host; no navigation opens the sign-in browser by it`,
          },
        ];
      if (isSignInAddress(appUrl, [prefix]) || (returnAddress !== undefined && prefix.startsWith(returnAddress)))
        return [
          {
            key,
            severity: 'warning',
            message: `${quote(prefix)} is an address of the site itself; its pages open in the sign-in browser, which ends at once on the site`,
          },
        ];
      return [];
    }),
  ];
}

function checkInteger(key: SettingKey, value: string, rule: { breaks: string; atMost?: number }): Finding[] {
  let number: number;
  try {
    number = readIntegerText(key, value);
  } catch (error) {
    if (!(error instanceof SettingFormatError)) throw error;
    return [{ key, severity: 'error', message: `${quote(value)} is not a whole number; ${rule.breaks}` }];
  }
  if (rule.atMost !== undefined && number > rule.atMost) {
    return [{ key, severity: 'warning', message: `${quote(value)} is above ${rule.atMost}; ${rule.breaks}` }];
  }
  return [];
}

/** A timer's wait: an integer that the app holds to what a timer can wait, as `Settings.readDelay` does. */
function checkDelay(key: SettingKey, settings: Settings, rule: Extract<Rule, { kind: 'delay' }>): Finding[] {
  const value = settings.get(key);
  const findings = checkInteger(key, value, rule);
  if (findings.length > 0) return findings;
  const written = settings.readInteger(key);
  const waited = settings.readDelay(key);
  const warning = (message: string): Finding[] => [{ key, severity: 'warning', message: `${quote(value)} ${message}` }];
  if (waited < written) {
    return warning(
      `ms is more than a timer holds; the app waits the longest it can, ${waited} ms (about ${days(LONGEST_TIMER_MS)} days), until ${rule.after}`,
    );
  }
  if (written < 0) return warning(`is below 0; a timer waits no time for it, so ${rule.after} at once`);
  return [];
}

function days(ms: number): string {
  return (ms / 86_400_000).toFixed(1);
}

/** A size in logical pixels: a number above 0 that a screen can hold. */
function checkSize(
  value: string,
  rule: Extract<Rule, { kind: 'size' }>,
  warning: (message: string) => Finding[],
): Finding[] {
  const size = readDecimalText(value);
  if (size === undefined) return warning(`is not a number; ${rule.fallback}`);
  if (size <= 0) return warning(`is not above 0; ${rule.piece} to be drawn at`);
  if (size === Infinity) return warning(`reads as Infinity; ${rule.whenInfinite ?? `${rule.piece} to be drawn at`}`);
  return [];
}

/** An icon text names a glyph of the icon font, which keeps them all at private-use code points. */
function checkIcon(key: SettingKey, icon: string, index: number, shownIn: string): Finding[] {
  const codePoint = readCodePoint(icon);
  const item = `item ${index + 1} ${quote(icon)}`;
  if (codePoint === undefined) {
    const message = `${item} is not a hexadecimal code point; ${shownIn} shows an empty icon slot for it`;
    return [{ key, severity: 'warning', message }];
  }
  if (isPrivateUse(codePoint)) return [];
  const name = `U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}`;
  const message = `${item} is ${name}, not a private-use code point, where the icon font keeps its icons; ${shownIn} shows no icon of the font for it`;
  return [{ key, severity: 'warning', message }];
}

function checkColour(key: SettingKey, settings: Settings, piece: string): Finding[] {
  const value = settings.get(key);
  let argb: number;
  try {
    argb = settings.readColor(key);
  } catch (error) {
    if (!(error instanceof SettingFormatError)) throw error;
    return [{ key, severity: 'error', message: `${quote(value)} is not a colour; ${piece} can't be drawn` }];
  }
  const digits = value.replaceAll('#', '').length;
  // Three, six and eight digits say their alpha on purpose; other lengths take it from whatever their high digits are.
  if (digits === 3 || digits === 6 || digits === 8) return [];
  const alpha = argb >>> 24;
  if (alpha === 0xff) return [];
  const how =
    alpha === 0
      ? "fully transparent, so it doesn't show"
      : `partly transparent (alpha ${alpha} of 255), so it shows faded`;
  return [
    {
      key,
      severity: 'warning',
      message: `${quote(value)} has ${digits} digits, not 3, 6 or 8, and reads as ${how} in ${piece}`,
    },
  ];
}

function checkPairedLists(group: (typeof PAIRED_LISTS)[number], settings: Settings): Finding[] {
  const lists = group.lists.map(([key]) => settings.readList(key));
  if (areEquallyLong(...lists)) return [];
  const lengths = lists.map((list) => list.length);
  // Name the first list whose length no other list shares: in a group of three that is the one to fix.
  const odd = lengths.findIndex((length) => lengths.filter((other) => other === length).length === 1);
  const counts = group.lists.map(([, noun], i) => `${lengths[i]} ${noun}`);
  const listed = `${counts.slice(0, -1).join(', ')} and ${counts[counts.length - 1]}`;
  return [
    {
      key: group.lists[odd]?.[0],
      severity: 'warning',
      message: `${listed}: the lists must be equally long, so ${group.breaks}`,
    },
  ];
}

/**
 * The site's address as the app reads it: parsed as a URI (the home screen's set-up takes the site's domain from it,
 * and a text that isn't one fails that set-up), with an http(s) scheme and a host for the web view to load.
 */
function checkSiteAddress(value: string, error: (message: string) => Finding[]): Finding[] {
  let scheme: string | undefined;
  let domain: string;
  try {
    scheme = parseUri(value).scheme;
    domain = extractDomain(value);
  } catch (thrown) {
    if (!(thrown instanceof TypeError)) throw thrown;
    return error(
      "is not an address by RFC 3986 (write other characters as %-escapes); the home screen can't be set up and shows only its fallback",
    );
  }
  if ((scheme === 'http' || scheme === 'https') && domain !== '') return [];
  return error('is not an http(s) address with a host; the web view has nothing to show');
}

/**
 * Phones refuse plain http in release builds unless the build allows it, which a build does for the addresses its
 * settings have the web view load: the check says so, once per key.
 */
function plainHttpFindings(settings: Settings): Finding[] {
  const byKey = new Map<SettingKey, string[]>();
  for (const { key, address } of plainHttpAddresses(settings)) byKey.set(key, [...(byKey.get(key) ?? []), address]);
  return [...byKey].map(([key, addresses]) => ({
    key,
    severity: 'warning',
    message: `${addresses.map(quote).join(', ')} ${addresses.length === 1 ? 'is' : 'are'} plain http, unencrypted: the build allows cleartext for the web view (Android usesCleartextTraffic, iOS NSAllowsArbitraryLoadsInWebContent), which it otherwise refuses`,
  }));
}

/**
 * The agent the web views send, the default one too, when it claims a Chrome years old: some sites refuse such a
 * browser, or serve it an old page. An agent no browser can send has its own finding.
 */
function oldAgentFindings(settings: Settings, now: number): Finding[] {
  const agent = settings.get('custom_user_agent');
  const claim = userAgentProblem(agent) === null ? oldChromeClaim(agent, now) : undefined;
  if (claim === undefined) return [];
  return [
    {
      key: 'custom_user_agent',
      severity: 'warning',
      message: `${quote(agent)} claims Chrome ${claim.major}, about ${claim.years} years old (Chrome ships a major version every four weeks; the check names claims over ${OLDEST_CHROME_YEARS} years old): sites that refuse old browsers refuse the app's web view; claim a recent Chrome, or set it to "" so the web view sends the platform's own agent`,
    },
  ];
}

/**
 * The site's host as Android compares it with a link's when the build's intent filter names it: as written, against
 * the host of a link as browsers and apps send it, which is lower-cased, decoded and never ends in a dot.
 */
function linkHostProblem(host: string): string | undefined {
  if (host.includes(':')) {
    return 'has an IPv6 address for a host, which the build names without its brackets and links name with them, so none matches';
  }
  if (host.endsWith('.')) return 'has a host ending in ".", which no link\'s host matches';
  if (host.includes('%')) return "has %-escapes in its host, which no link's host matches as written";
  return undefined;
}

/** The known key a mistyped one most likely meant: at most two letters off. */
function nearestKey(unknown: string): string | undefined {
  let best: { key: string; distance: number } | undefined;
  for (const key of SETTING_KEYS) {
    const distance = editDistance(unknown, key);
    if (distance <= 2 && (!best || distance < best.distance)) best = { key, distance };
  }
  return best?.key;
}

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const substitution = (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1);
      row[j] = Math.min((previous[j] ?? 0) + 1, (row[j - 1] ?? 0) + 1, substitution);
    }
    previous = row;
  }
  return previous[b.length] ?? 0;
}

/** Orders findings by key: the whole file first, then the table's order, then unknown keys as the file has them. */
function groupByKey(findings: Finding[], fileKeys: string[]): Finding[] {
  const rank = (key: string | undefined): number => {
    if (key === undefined) return -1;
    const known = SETTING_KEYS.indexOf(key as SettingKey);
    return known >= 0 ? known : SETTING_KEYS.length + fileKeys.indexOf(key);
  };
  return findings.sort((a, b) => rank(a.key) - rank(b.key));
}

function quote(text: string): string {
  const shown = text.length > LONGEST_QUOTE ? `${text.slice(0, LONGEST_QUOTE)}…` : text;
  return JSON.stringify(shown);
}

/** A value of the file as the check shows it: a text quoted, anything else described. */
function shown(value: unknown): string {
  return typeof value === 'string' ? quote(value) : describe(value);
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value !== null && typeof value === 'object') return 'an object';
  return typeof value === 'number' ? `the number ${value}` : String(value);
}
