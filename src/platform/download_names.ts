/**
 * How a downloaded file is named, for every provider (the phones' and the preview device's Node side alike): from
 * the response's Content-Disposition, else the web view's suggested name, else the address's last path segment,
 * made safe as a file name; and how a twin of an existing name is told apart, as Android's storage framework does.
 */

/** What a file name may not hold on Android's shared storage (and FAT-formatted cards): path and reserved marks. */
const UNSAFE = /[\p{Cc}"*/:<>?\\|]/gu;
/** Longest name in UTF-16 units that stays within the 255 bytes of common file systems, even in 3-byte UTF-8. */
const MAX_NAME = 85;
/** The name of a file that names itself nothing usable. */
export const FALLBACK_NAME = 'download';

/** The file name a Content-Disposition header gives (RFC 6266: `filename*` in RFC 8187's form first), if any. */
export function contentDispositionName(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const extended = /(?:^|;)\s*filename\*\s*=\s*([^']*)'[^']*'([^;]*)/i.exec(header);
  if (extended) {
    try {
      const value = decodeURIComponent(extended[2]!.trim());
      if (/^utf-8$/i.test(extended[1]!.trim()) || /^[\x20-\x7e]*$/.test(value)) return value;
    } catch {
      // A malformed escape: the plain parameter may still name it.
    }
  }
  const quoted = /(?:^|;)\s*filename\s*=\s*"((?:[^"\\]|\\.)*)"/i.exec(header);
  if (quoted) return quoted[1]!.replace(/\\(.)/g, '$1');
  const token = /(?:^|;)\s*filename\s*=\s*([^;\s]+)/i.exec(header);
  return token?.[1];
}

/** The address's last path segment, unescaped; undefined for none. */
function lastSegment(url: string): string | undefined {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return undefined;
  }
  const segment = path.split('/').at(-1) ?? '';
  try {
    return decodeURIComponent(segment) || undefined;
  } catch {
    return segment || undefined;
  }
}

/**
 * `name` as a file name of one folder: only its last path piece, without control characters or the marks a
 * file system refuses, without leading dots and spaces (no hidden file) or trailing ones, within length.
 */
export function safeFileName(name: string): string {
  const last = name.split(/[/\\]/).at(-1) ?? '';
  let safe = last
    .replace(UNSAFE, '_')
    .replace(/^[\s.]+/, '')
    .replace(/[\s.]+$/, '');
  if (safe.length > MAX_NAME) {
    const dot = safe.lastIndexOf('.');
    const extension = dot > 0 && safe.length - dot <= 16 ? safe.slice(dot) : '';
    safe = cutAtCodePoint(safe, MAX_NAME - extension.length) + extension;
  }
  return safe === '' ? FALLBACK_NAME : safe;
}

/** The first `units` UTF-16 units of `text`, one fewer where the cut would split a character in two halves. */
function cutAtCodePoint(text: string, units: number): string {
  const last = text.charCodeAt(units - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? units - 1 : units);
}

/** The name of a downloaded file: the response's, else the suggested one, else the address's last segment. */
export function downloadFileName(download: { contentDisposition?: string; suggestedName?: string; url: string }) {
  const named =
    contentDispositionName(download.contentDisposition) || download.suggestedName || lastSegment(download.url);
  return safeFileName(named ?? FALLBACK_NAME);
}

/** The `n`th twin of `name`: "1766239200000 (1).pdf"; a name without an extension gets the number at its end. */
export function twinName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}
