/**
 * The build file (kestrow.build.json): what makes a customer's build its own app besides its settings: the store
 * identifiers, the name and versions, the deep-link scheme, the building service's address and the customer's images.
 * Read from text to a typed value or named problems, with no file access, so the build, the check and the preview
 * device read it alike.
 */
import { parseUri } from '../src/functions/addresses';
import { parseSettingsText, SettingsFileError } from '../src/settings';
import { androidNameProblem } from './app_name';
import { repeatedFields } from './json_keys';

/** The customer's images, as paths relative to the build file's folder (or absolute), which must stay inside it. */
export interface BuildImages {
  /** The launcher icon (iOS, and Android before adaptive icons). */
  launcherIcon: string;
  /** The adaptive icon's foreground on Android 8 and later; the launcher icon when absent. */
  launcherIconForeground?: string;
  /** Replacements of the placeholder art the app packages: assets/bg_splash.png, logo_splash.png, logo_drawer_nav.png. */
  splashBackground?: string;
  splashLogo?: string;
  drawerLogo?: string;
  /** Android's small icon for pushed messages and notices, white on transparency; the app's placeholder when absent. */
  notificationIcon?: string;
}

/** The push messaging configuration files, when push messaging is set up for the build. */
export interface BuildPush {
  /** google-services.json for Android. */
  android?: string;
  /** GoogleService-Info.plist for iOS. */
  ios?: string;
}

export interface BuildFile {
  androidPackage: string;
  iosBundleId: string;
  displayName: string;
  versionName: string;
  versionCode: number;
  deepLinkScheme: string;
  /** The building service's base address: scheme and host (and port), no path and no trailing slash. */
  serviceUrl: string;
  /** "#RRGGBB", behind the adaptive icon's foreground. */
  launcherIconBackgroundColor: string;
  /** The release signing certificate's SHA-256 fingerprint, "AB:CD:…" (32 bytes), which the site's assetlinks.json names. */
  androidCertSha256?: string;
  /** The Apple developer team's id (10 letters and digits), which the site's apple-app-site-association names. */
  iosTeamId?: string;
  /** The customer's project on EAS Build (its id, a UUID), whose slug is the config's. */
  easProjectId?: string;
  images: BuildImages;
  push?: BuildPush;
}

/** One thing wrong with a build file; `field` is the field's path as written ("images.splash_logo"), absent for the whole file. */
export interface BuildProblem {
  field?: string;
  severity: 'error' | 'warning';
  message: string;
}

/** The build when the file has no errors, every problem found (warnings come with a build), and the fields that could be read. */
export interface BuildFileReading {
  build?: BuildFile;
  problems: BuildProblem[];
  fields: Partial<Omit<BuildFile, 'images'>> & { images: Partial<BuildImages> };
}

/** The images' fields in the file, and the names of what each one is. */
export const IMAGE_FIELDS = {
  launcher_icon: { key: 'launcherIcon', what: 'the launcher icon' },
  launcher_icon_foreground: { key: 'launcherIconForeground', what: "the adaptive icon's foreground" },
  splash_background: { key: 'splashBackground', what: 'the splash background' },
  splash_logo: { key: 'splashLogo', what: 'the splash logo' },
  drawer_logo: { key: 'drawerLogo', what: 'the drawer logo' },
  notification_icon: { key: 'notificationIcon', what: 'the notification icon' },
} as const satisfies Record<string, { key: keyof BuildImages; what: string }>;

export type ImageField = keyof typeof IMAGE_FIELDS;

const PUSH_FIELDS = {
  android: 'the Android push configuration (google-services.json)',
  ios: 'the iOS push configuration (GoogleService-Info.plist)',
} as const;

const TOP_FIELDS = [
  'android_package',
  'ios_bundle_id',
  'display_name',
  'version_name',
  'version_code',
  'deep_link_scheme',
  'service_url',
  'launcher_icon_background_color',
  'android_cert_sha256',
  'ios_team_id',
  'eas_project_id',
  'images',
  'push',
] as const;

// Kotlin and Java sources are generated in the application id's package, so a segment can't be a keyword of either.
const JAVA_KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else enum extends ' +
    'false final finally float for goto if implements import instanceof int interface long native new null package ' +
    'private protected public return short static strictfp super switch synchronized this throw throws transient ' +
    'true try void volatile while as fun in is object typealias typeof val var when'
  ).split(' '),
);

/** Google Play's largest version code. */
export const LARGEST_VERSION_CODE = 2_100_000_000;

/** Schemes that other apps or the app itself already answer to; a build that claimed one would take their links. */
const TAKEN_SCHEMES = new Set([
  'http',
  'https',
  'file',
  'content',
  'intent',
  'javascript',
  'data',
  'about',
  'blob',
  'tel',
  'mailto',
  'sms',
  'geo',
  'market',
  'smsto',
  'mms',
  'mmsto',
  'ftp',
  'ws',
  'wss',
  'sip',
  'maps',
  'itms-apps',
  'itms-services',
  'fb',
]);

// Launchers cut longer names, and Google Play refuses app titles over 30 characters.
const LONGEST_NAME = 30;

/** Reads the build file's text (`file` names it in problems); a byte-order mark before the text is fine. */
export function readBuildFileText(text: string, file: string): BuildFileReading {
  let parsed: unknown;
  try {
    parsed = parseSettingsText(text, file);
  } catch (error) {
    if (!(error instanceof SettingsFileError)) throw error;
    return {
      problems: [{ severity: 'error', message: `${error.message}; the build can't read it` }],
      fields: { images: {} },
    };
  }
  const reading = readBuildFile(parsed);
  // The fields are the build's identity: a field given twice is a mistake whichever value was meant.
  const repeated = repeatedFields(text, 2).map(({ key, times }): BuildProblem => ({
    field: key,
    severity: 'error',
    message: `is given ${times} times; write it once, so the build is not made from a value no one chose`,
  }));
  if (repeated.length === 0) return reading;
  return { problems: [...repeated, ...reading.problems], fields: reading.fields };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a parsed build file. */
export function readBuildFile(parsed: unknown): BuildFileReading {
  if (!isObject(parsed)) {
    return {
      problems: [{ severity: 'error', message: 'the file is not a JSON object of fields; the build has no identity' }],
      fields: { images: {} },
    };
  }
  const problems: BuildProblem[] = [];
  const reader = new FieldReader(problems);
  reader.unknownFields(parsed, TOP_FIELDS, '');

  const androidPackage = reader.text(parsed, 'android_package', androidPackageProblem);
  const iosBundleId = reader.text(parsed, 'ios_bundle_id', (value) =>
    /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(value)
      ? undefined
      : 'is not letters, digits and hyphens in two or more parts joined by dots (com.shop.app); the App Store refuses it',
  );
  const displayName = reader.text(parsed, 'display_name', (value) =>
    value.trim() === '' || /\p{Cc}/u.test(value)
      ? 'is empty or holds a control character; the launcher has no name to show'
      : androidNameProblem(value),
  );
  if (displayName !== undefined && [...displayName].length > LONGEST_NAME) {
    problems.push({
      field: 'display_name',
      severity: 'warning',
      message: `${quote(displayName)} is over ${LONGEST_NAME} characters; launchers cut it and Google Play refuses it as the app's title`,
    });
  }
  const versionName = reader.text(parsed, 'version_name', (value) =>
    /^(0|[1-9][0-9]*)(\.(0|[1-9][0-9]*)){0,2}$/.test(value)
      ? undefined
      : 'is not one to three whole numbers joined by dots (1.4.2); the App Store refuses other version texts',
  );
  const versionCode = reader.versionCode(parsed.version_code);
  const deepLinkScheme = reader.text(parsed, 'deep_link_scheme', schemeProblem);
  const serviceText = reader.text(parsed, 'service_url', (value) => serviceUrlOf(value).problem);
  const serviceUrl = serviceText === undefined ? undefined : serviceUrlOf(serviceText).url;
  const launcherIconBackgroundColor =
    reader.text(
      parsed,
      'launcher_icon_background_color',
      (value) =>
        /^#[0-9A-Fa-f]{6}$/.test(value)
          ? undefined
          : 'is not "#" and six hexadecimal digits; the adaptive icon has no background',
      { optional: true },
    ) ?? '#FFFFFF';

  const fingerprint = reader.text(
    parsed,
    'android_cert_sha256',
    (value) =>
      /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}$/.test(value)
        ? undefined
        : "is not 32 bytes in hexadecimal joined by \":\" (keytool's SHA256 line); Android can't verify the site's links with it",
    { optional: true },
  );
  const androidCertSha256 = fingerprint?.toUpperCase();
  const iosTeamId = reader.text(
    parsed,
    'ios_team_id',
    (value) =>
      /^[A-Z0-9]{10}$/.test(value)
        ? undefined
        : "is not 10 capital letters and digits (Apple's team id); iOS can't match the site's links to the app",
    { optional: true },
  );

  const easProjectId = reader.text(
    parsed,
    'eas_project_id',
    (value) =>
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(value)
        ? undefined
        : "is not a project id of EAS (a UUID in lower case, as eas init prints it); eas build can't find the project",
    { optional: true },
  );

  const images: Partial<BuildImages> = {};
  const imageFields = reader.object(parsed, 'images', 'image paths');
  if (imageFields) {
    reader.unknownFields(imageFields, Object.keys(IMAGE_FIELDS), 'images.');
    for (const [field, { key }] of Object.entries(IMAGE_FIELDS)) {
      const value = reader.text(imageFields, field, pathProblem, {
        optional: field !== 'launcher_icon',
        prefix: 'images.',
      });
      if (value !== undefined) images[key] = value;
    }
  }
  let push: BuildPush | undefined;
  const pushFields = reader.object(parsed, 'push', 'file paths', { optional: true });
  if (pushFields) {
    reader.unknownFields(pushFields, Object.keys(PUSH_FIELDS), 'push.');
    push = {};
    for (const field of Object.keys(PUSH_FIELDS) as (keyof BuildPush)[]) {
      const value = reader.text(pushFields, field, pathProblem, { optional: true, prefix: 'push.' });
      if (value !== undefined) push[field] = value;
    }
  }

  const fields = {
    androidPackage,
    iosBundleId,
    ...(androidCertSha256 === undefined ? {} : { androidCertSha256 }),
    ...(iosTeamId === undefined ? {} : { iosTeamId }),
    images,
    ...(push ? { push } : {}),
  };
  const { launcherIcon } = images;
  if (
    androidPackage === undefined ||
    iosBundleId === undefined ||
    displayName === undefined ||
    versionName === undefined ||
    versionCode === undefined ||
    deepLinkScheme === undefined ||
    serviceUrl === undefined ||
    launcherIcon === undefined ||
    problems.some((problem) => problem.severity === 'error')
  ) {
    return { problems, fields };
  }
  return {
    fields,
    build: {
      androidPackage,
      iosBundleId,
      displayName,
      versionName,
      versionCode,
      deepLinkScheme,
      serviceUrl,
      launcherIconBackgroundColor,
      ...(androidCertSha256 === undefined ? {} : { androidCertSha256 }),
      ...(iosTeamId === undefined ? {} : { iosTeamId }),
      ...(easProjectId === undefined ? {} : { easProjectId }),
      images: { ...images, launcherIcon },
      ...(push ? { push } : {}),
    },
    problems,
  };
}

/** Reads fields of the file, each an error of its own when it is missing or malformed. */
class FieldReader {
  constructor(private readonly problems: BuildProblem[]) {}

  error(field: string, message: string): undefined {
    this.problems.push({ field, severity: 'error', message });
    return undefined;
  }

  unknownFields(object: Record<string, unknown>, known: readonly string[], prefix: string): void {
    for (const field of Object.keys(object)) {
      if (!known.includes(field)) {
        this.problems.push({
          field: prefix + field,
          severity: 'warning',
          message: 'unknown field; the build ignores it',
        });
      }
    }
  }

  /** A text field, which `problemOf` finds no fault with. */
  text(
    object: Record<string, unknown>,
    field: string,
    problemOf: (value: string) => string | undefined,
    { optional = false, prefix = '' } = {},
  ): string | undefined {
    const path = prefix + field;
    const value = object[field];
    if (value === undefined) return optional ? undefined : this.error(path, 'is missing');
    if (typeof value !== 'string') return this.error(path, `${describe(value)} is not a text`);
    const problem = problemOf(value);
    return problem === undefined ? value : this.error(path, `${quote(value)} ${problem}`);
  }

  object(
    object: Record<string, unknown>,
    field: string,
    holding: string,
    { optional = false } = {},
  ): Record<string, unknown> | undefined {
    const value = object[field];
    if (value === undefined) return optional ? undefined : this.error(field, 'is missing');
    return isObject(value) ? value : this.error(field, `${describe(value)} is not an object of ${holding}`);
  }

  versionCode(value: unknown): number | undefined {
    const field = 'version_code';
    if (value === undefined) return this.error(field, 'is missing');
    if (typeof value !== 'number') {
      const hint = typeof value === 'string' && /^[0-9]+$/.test(value) ? ` (write ${value}, without quotes)` : '';
      return this.error(field, `${describe(value)} is not a number; the stores need a whole number above 0${hint}`);
    }
    if (!Number.isInteger(value) || value < 1 || value > LARGEST_VERSION_CODE) {
      return this.error(
        field,
        `${value} is not a whole number from 1 to ${LARGEST_VERSION_CODE}; Google Play refuses the build`,
      );
    }
    return value;
  }
}

function androidPackageProblem(value: string): string | undefined {
  const segments = value.split('.');
  if (segments.length < 2 || !segments.every((segment) => /^[A-Za-z][A-Za-z0-9_]*$/.test(segment))) {
    return 'is not two or more parts joined by dots, each a letter then letters, digits or "_" (com.shop.app); Google Play refuses it';
  }
  const keyword = segments.find((segment) => JAVA_KEYWORDS.has(segment));
  if (keyword !== undefined)
    return `has the part "${keyword}", a word of Java or Kotlin; the app's code can't be compiled in it`;
  return undefined;
}

function schemeProblem(value: string): string | undefined {
  if (!/^[A-Za-z][A-Za-z0-9+.-]*$/.test(value)) {
    return 'is not a URI scheme (a letter, then letters, digits, "+", "-" or "."); no link can name it';
  }
  if (value !== value.toLowerCase()) {
    return 'is not all lower case; Android matches schemes exactly and links arrive with the scheme lower-cased';
  }
  if (TAKEN_SCHEMES.has(value)) return 'is a scheme that other apps answer to; the build would take their links';
  // Page links with this prefix are the app's own commands (kestrow-share://), never deep links.
  if (value.startsWith('kestrow-')) return 'begins "kestrow-", which names the app\'s own commands in page links';
  return undefined;
}

/** The service's base address as the check-in joins it: scheme and host only. */
function serviceUrlOf(value: string): { url?: string; problem?: string } {
  let parts;
  try {
    parts = parseUri(value);
  } catch (thrown) {
    if (!(thrown instanceof TypeError)) throw thrown;
    return { problem: 'is not an address by RFC 3986; the check-in has nowhere to go' };
  }
  const { scheme, host, port, path, query, fragment } = parts;
  if ((scheme !== 'http' && scheme !== 'https') || !host) {
    return { problem: 'is not an http(s) address with a host; the check-in has nowhere to go' };
  }
  if ((path !== '' && path !== '/') || query !== undefined || fragment !== undefined || value.includes('@')) {
    return { problem: 'has more than a scheme and a host; the check-in puts its own path after the host' };
  }
  if (port !== undefined && port !== '' && !(Number(port) >= 1 && Number(port) <= 65535)) {
    return { problem: 'has a port outside 1 to 65535; the check-in has nowhere to go' };
  }
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return { url: `${scheme}://${shownHost}${port ? `:${port}` : ''}` };
}

function pathProblem(value: string): string | undefined {
  return value.trim() === '' ? 'is empty; it names no file' : undefined;
}

function quote(text: string): string {
  return JSON.stringify(text.length > 60 ? `${text.slice(0, 60)}…` : text);
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value !== null && typeof value === 'object') return 'an object';
  if (typeof value === 'string') return quote(value);
  return typeof value === 'number' ? `the number ${value}` : String(value);
}
