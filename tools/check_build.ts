/** The build file's check: the reader's problems, then every file it names, opened and read as the build would. */
import path from 'node:path';

import { PNG } from 'pngjs';

import {
  IMAGE_FIELDS,
  readBuildFileText,
  type BuildFile,
  type BuildFileReading,
  type BuildProblem,
  type ImageField,
} from './build_file';
import { readBuildPath } from './build_path';
import { PIXEL_BUDGET, PNG_SIGNATURE, pngHeaderSize, readPng } from './png_file';
import { makeSettings } from '../src/settings';
import type { Finding } from './check';

/** Sizes in pixels. Launchers draw icons up to 192 px and stores show them at 512; bigger art only makes the app bigger. */
const SMALLEST_ICON = 512;
const SMALLEST_IMAGE = 64;
const LARGEST_IMAGE = 4096;

/**
 * Checks the text of the build file `file`; the paths it names are read relative to the file's folder. `settings` is
 * the settings file beside it (parsed), for what the two files must agree on.
 */
export function checkBuildText(text: string, file: string, settings?: unknown): Finding[] {
  const { fields, problems } = readBuildFileText(text, file);
  const findings: Finding[] = problems.map(({ field, severity, message }) => ({
    ...(field === undefined ? {} : { key: field }),
    severity,
    message,
  }));
  // The files are checked whatever else is wrong, so that one run names every broken field.
  findings.push(...checkBuildFiles(fields, path.dirname(file)));
  if (settings !== undefined) findings.push(...checkAgainstSettings(fields, settings));
  return findings;
}

/**
 * Reads the build file's text for a build: the build only when neither its fields nor the files it names have errors,
 * so that a file the check refuses never makes a build.
 */
export function readCheckedBuild(text: string, file: string): { build?: BuildFile; problems: BuildProblem[] } {
  const { build, fields, problems } = readBuildFileText(text, file);
  const all = [
    ...problems,
    ...checkBuildFiles(fields, path.dirname(file)).map(({ key, severity, message }) => ({
      ...(key === undefined ? {} : { field: key }),
      severity,
      message,
    })),
  ];
  return all.some((problem) => problem.severity === 'error') ? { problems: all } : { build, problems: all };
}

/** Push messaging that the settings say is set up needs the build's push configuration, for each platform. */
function checkAgainstSettings(build: BuildFileReading['fields'], values: unknown): Finding[] {
  const { settings } = makeSettings(values);
  const findings: Finding[] = [];
  // The site's links open the app only when the site's verification files name it, which these fields make.
  if (settings.isOn('module_status_deeplink')) {
    if (build.androidCertSha256 === undefined) {
      findings.push({
        key: 'android_cert_sha256',
        severity: 'warning',
        message:
          "is missing while deep links are on; the site's assetlinks.json can't be written and Android opens the site's links in the browser",
      });
    }
    if (build.iosTeamId === undefined) {
      findings.push({
        key: 'ios_team_id',
        severity: 'warning',
        message:
          "is missing while deep links are on; the site's apple-app-site-association can't be written and iOS opens the site's links in the browser",
      });
    }
  }
  if (!settings.isOn('module_status_firebase') || !settings.isOn('is_firebase_setup_done')) return findings;
  const push: Finding[] = (['android', 'ios'] as const)
    .filter((platform) => build.push?.[platform] === undefined)
    .map((platform) => ({
      key: `push.${platform}`,
      severity: 'warning',
      message: `is missing while the settings say push messaging is set up; the ${platform === 'android' ? 'Android' : 'iOS'} app gets no push messages`,
    }));
  return [...findings, ...push];
}

function checkBuildFiles(build: BuildFileReading['fields'], folder: string): Finding[] {
  const findings: Finding[] = [];
  for (const [field, { key, what }] of Object.entries(IMAGE_FIELDS) as [
    ImageField,
    (typeof IMAGE_FIELDS)[ImageField],
  ][]) {
    const written = build.images[key];
    if (written === undefined) continue;
    findings.push(...checkImage(field, written, folder, what));
  }
  if (build.push?.android !== undefined) {
    findings.push(...checkGoogleServices(build.push.android, folder, build));
  }
  if (build.push?.ios !== undefined) {
    findings.push(...checkServiceInfo(build.push.ios, folder, build));
  }
  return findings;
}

function isIcon(field: ImageField): boolean {
  return field === 'launcher_icon' || field === 'launcher_icon_foreground';
}

/** The file's bytes, or a finding that it can't be read; `folder` is the build file's. */
function readBytes(key: string, written: string, folder: string, what: string): Buffer | Finding {
  const bytes = readBuildPath(folder, written);
  if (Buffer.isBuffer(bytes)) return bytes;
  return {
    key,
    severity: 'error',
    message: `${JSON.stringify(written)} can't be read (${bytes}); the build has no ${what.replace(/^the /, '')}`,
  };
}

/** What a file's first bytes say it is, for the images Expo and the stores take or are often given instead. */
function imageKind(bytes: Buffer): string | undefined {
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'PNG';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'JPEG';
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'GIF';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'WebP';
  }
  if (/^\s*</.test(bytes.subarray(0, 64).toString('latin1'))) return 'SVG or other markup';
  return undefined;
}

function checkImage(field: ImageField, written: string, folder: string, what: string): Finding[] {
  const key = `images.${field}`;
  const icon = isIcon(field);
  const bytes = readBytes(key, written, folder, what);
  if (!Buffer.isBuffer(bytes)) return [bytes];
  const shown = JSON.stringify(written);
  const error = (message: string): Finding[] => [{ key, severity: 'error', message: `${shown} ${message}` }];
  const warning = (message: string): Finding => ({ key, severity: 'warning', message: `${shown} ${message}` });
  const kind = imageKind(bytes);
  if (kind !== 'PNG') {
    const is = kind === undefined ? 'is not a PNG image' : `is a ${kind} image, not a PNG`;
    return error(`${is}; ${what} must be a PNG, which is what the app packages and Expo makes the icons from`);
  }
  const header = pngHeaderSize(bytes);
  if (header !== undefined && header.width * header.height > PIXEL_BUDGET) {
    return error(
      `is ${header.width}×${header.height} px, over ${PIXEL_BUDGET.toLocaleString('en')} pixels; decoding it would cost the build minutes and gigabytes for nothing a phone shows`,
    );
  }
  const read = readPng(bytes);
  if (typeof read === 'string') return error(`is a broken PNG (${read}); the build can't read ${what}`);
  const { width, height } = read;
  const size = `${width}×${height} px`;
  if (icon && width !== height) return error(`is ${size}, not square; launchers draw ${what} in a square`);
  const findings: Finding[] = [];
  const smallest = icon ? SMALLEST_ICON : SMALLEST_IMAGE;
  if (Math.min(width, height) < smallest) {
    findings.push(warning(`is ${size}, under ${smallest} px on a side; ${what} shows blurry on sharp screens`));
  }
  if (Math.max(width, height) > LARGEST_IMAGE) {
    findings.push(
      warning(`is ${size}, over ${LARGEST_IMAGE} px on a side; it makes the app bigger for nothing a phone shows`),
    );
  }
  if (field === 'notification_icon') findings.push(...checkNotificationIconShape(bytes, warning));
  return findings;
}

/**
 * The notification icon's shape: Android draws a small icon from its alpha alone, in one tint, so a picture with no
 * transparency shows as a filled square, and its colours are lost. Said only of a PNG that the image check read.
 */
function checkNotificationIconShape(bytes: Buffer, warning: (message: string) => Finding): Finding[] {
  const { width, height, data } = PNG.sync.read(bytes);
  const findings: Finding[] = [];
  if (width !== height) {
    findings.push(warning(`is ${width}×${height} px, not square; Android draws the notification icon in a square`));
  }
  let transparent = false;
  let coloured = false;
  for (let i = 0; i < data.length; i += 4) {
    if ((data[i + 3] ?? 0) < 255) transparent = true;
    if ((data[i + 3] ?? 0) > 0 && (data[i] !== 255 || data[i + 1] !== 255 || data[i + 2] !== 255)) coloured = true;
  }
  if (!transparent) {
    findings.push(
      warning(
        'has no transparent pixels; Android draws a notification icon from its alpha alone, so it shows as a filled square',
      ),
    );
  } else if (coloured) {
    findings.push(
      warning(
        'has colours; Android draws a notification icon from its alpha alone, in one tint: draw it white on transparency',
      ),
    );
  }
  return findings;
}

/** google-services.json: Google's build step refuses a file that has no client for the build's application id. */
function checkGoogleServices(written: string, folder: string, build: BuildFileReading['fields']): Finding[] {
  const key = 'push.android';
  const bytes = readBytes(key, written, folder, 'the Android push configuration');
  if (!Buffer.isBuffer(bytes)) return [bytes];
  const shown = JSON.stringify(written);
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString('utf8'));
  } catch {
    return [{ key, severity: 'error', message: `${shown} is not JSON; it is no google-services.json` }];
  }
  const packages = clientPackages(parsed);
  if (build.androidPackage === undefined || packages.includes(build.androidPackage)) return [];
  return [
    {
      key,
      severity: 'error',
      message: `${shown} has no client for ${JSON.stringify(build.androidPackage)}; the Android build stops at it`,
    },
  ];
}

function clientPackages(parsed: unknown): string[] {
  const clients = field(parsed, 'client');
  if (!Array.isArray(clients)) return [];
  return clients.flatMap((client: unknown) => {
    const name = field(field(field(client, 'client_info'), 'android_client_info'), 'package_name');
    return typeof name === 'string' ? [name] : [];
  });
}

/** The member `name` of a parsed JSON object, or undefined when `value` is no object or doesn't have it. */
export function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (Object.entries(value).find(([key]) => key === name)?.[1] as unknown)
    : undefined;
}

/** GoogleService-Info.plist: a property list naming the build's bundle id. */
function checkServiceInfo(written: string, folder: string, build: BuildFileReading['fields']): Finding[] {
  const key = 'push.ios';
  const bytes = readBytes(key, written, folder, 'the iOS push configuration');
  if (!Buffer.isBuffer(bytes)) return [bytes];
  const text = bytes.toString('utf8');
  const shown = JSON.stringify(written);
  if (!/<plist[\s>]/.test(text)) {
    return [{ key, severity: 'error', message: `${shown} is not a property list; it is no GoogleService-Info.plist` }];
  }
  const bundleId = /<key>BUNDLE_ID<\/key>\s*<string>([^<]*)<\/string>/.exec(text)?.[1];
  if (build.iosBundleId === undefined || bundleId === build.iosBundleId) return [];
  return [
    {
      key,
      severity: 'error',
      message: `${shown} is for the bundle id ${JSON.stringify(bundleId ?? '')}, not ${JSON.stringify(build.iosBundleId)}; push messages can't reach the app`,
    },
  ];
}
