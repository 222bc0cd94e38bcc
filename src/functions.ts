import {
  PlatformServiceError,
  type DeviceInfo,
  type RuntimePermission,
  type RuntimePermissions,
} from './platform/permissions.types';
import type { Clock } from './platform/clock';
import type { Files } from './platform/files.types';
import type { Logger } from './platform/logger.types';
import { UnavailableError } from './platform/unavailable_error';

/** A setting whose text can't be read the way its reader needs; names the key so the fallback and the log can say which. */
export class SettingFormatError extends Error {
  constructor(
    message: string,
    readonly key?: string,
    readonly value?: string,
  ) {
    super(key === undefined ? message : `${key}: ${message}`);
    this.name = 'SettingFormatError';
  }
}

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

/** The parts of an address parsed by RFC 3986's generic syntax; absent parts are undefined. */
export interface UriParts {
  scheme?: string;
  /** Lower-cased, without user information, port or IPv6 brackets; "" when the authority is empty. */
  host?: string;
  port?: string;
  path: string;
  query?: string;
  fragment?: string;
}

// RFC 3986's scheme rule, read from the start of a text.
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * The lower-cased scheme an address starts with (schemes compare without case), or undefined when it starts with
 * none. It reads the start alone, so it also serves addresses that a strict URI parse refuses further on.
 */
export function schemeOf(address: string): string | undefined {
  return SCHEME.exec(address)?.[1]?.toLowerCase();
}

// RFC 3986, appendix B, plus the character set it allows (percent escapes, unreserved, reserved).
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const URI_CHARACTERS = /^(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;

/** Parses an address as a URI; throws for a text that isn't one (a space, a bad escape, a malformed scheme or port). */
export function parseUri(text: string): UriParts {
  const match = URI_PARTS.exec(text);
  if (!match || !URI_CHARACTERS.test(text)) throw new TypeError(`"${text}" is not a URI`);
  const [, scheme, authority, path, query, fragment] = match;
  if (scheme !== undefined && schemeOf(text) === undefined) throw new TypeError(`"${text}" has a malformed scheme`);
  const parts: UriParts = { scheme: scheme?.toLowerCase(), path: path ?? '', query, fragment };
  if (authority !== undefined) {
    const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
    const hostPort = /^(\[[^\]]*\]|[^:]*)(?::([0-9]*))?$/.exec(hostAndPort);
    if (!hostPort) throw new TypeError(`"${text}" has a malformed host or port`);
    parts.host = (hostPort[1] ?? '').replace(/^\[|\]$/g, '').toLowerCase();
    parts.port = hostPort[2];
  }
  return parts;
}

/** The last two labels of an address's host ("" when it has none); throws when the text isn't a URI. */
export function extractDomain(address: string): string {
  const labels = (parseUri(address).host ?? '').split('.');
  return labels.slice(-2).join('.');
}

/** The services that `requestPermission` and `isScopedStorage` ask. */
export interface PermissionServices {
  permissions: RuntimePermissions;
  deviceInfo: DeviceInfo;
}

/** The permission names `requestPermission` takes, compared exactly and in this order. */
const PERMISSION_NAMES: readonly RuntimePermission[] = ['storage', 'camera', 'microphone', 'location', 'notification'];

/**
 * Asks the device for the permission `name` stands for and answers whether it is granted (limited and provisional
 * are not). Storage counts as granted without a request where it is scoped. An unknown name requests nothing and
 * fails.
 */
export async function requestPermission(name: string, services: PermissionServices): Promise<boolean> {
  const permission = PERMISSION_NAMES.find((known) => known === name);
  if (permission === undefined) throw new Error(`requestPermission: unknown permission name "${name}"`);
  const status =
    permission === 'storage' && (await isScopedStorage(services))
      ? 'granted'
      : await services.permissions.request(permission);
  return status === 'granted';
}

/** Android 10 (SDK 29) and later scope storage, so it needs no permission. */
const SCOPED_STORAGE_SDK = 29;

/**
 * Whether storage needs no permission here: it is permanently denied (so asking is pointless), or the SDK level is
 * 29 or higher. A failure of either service answers no, so the caller asks for the permission instead.
 */
export async function isScopedStorage({ permissions, deviceInfo }: PermissionServices): Promise<boolean> {
  try {
    if ((await permissions.status('storage')) === 'permanentlyDenied') return true;
    return (await deviceInfo.androidSdkLevel()) >= SCOPED_STORAGE_SDK;
  } catch (error) {
    if (error instanceof PlatformServiceError || error instanceof UnavailableError) return false;
    throw error;
  }
}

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

/** The services `downloadBlob` asks: the permissions, the folder picker and writer, the clock, the debug console. */
export interface BlobDownloadServices extends PermissionServices {
  files: Files;
  clock: Clock;
  logger: Logger;
}

/**
 * Saves a blob the page sent (`args`: its base64 text, its MIME type) into a folder the user picks, as
 * `<milliseconds>.<subtype>`. Ends silently without the storage permission, or for a MIME type without exactly one
 * "/", or when the user cancels the picker; prints one debug-console line where no folder can be picked. The name's
 * time is taken before the picker opens. Line feeds in the text are dropped; any other stray character fails the
 * decoding and nothing is saved.
 */
export async function downloadBlob(args: readonly unknown[], services: BlobDownloadServices): Promise<void> {
  if (!(await requestPermission('storage', services))) return;
  if (!(await services.files.canPickFolder())) {
    services.logger.event('console', { text: 'Picking directory not supported' });
    return;
  }
  const [data, mimeType] = args;
  if (typeof data !== 'string' || typeof mimeType !== 'string') {
    throw new TypeError('downloadBlob: the base64 text and the MIME type must both be texts');
  }
  const pieces = mimeType.split('/');
  if (pieces.length !== 2) return;
  const name = `${Math.floor(services.clock.nowMicros() / 1000)}.${pieces[1]}`;
  const folder = await services.files.pickFolder();
  if (!folder) return;
  const bytes = decodeBase64(data.replaceAll('\n', ''));
  await services.files.writeFile(folder, name, mimeType, bytes);
}
