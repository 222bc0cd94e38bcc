/**
 * The page's side of sharing from the page, as plain data and pure code with nothing of React Native (the preview
 * device's tests send this very script): the page script that installs `navigator.share` and `navigator.canShare`,
 * the handler's name, and the readers of what the page shares.
 */
import type { ShareOutcome } from '../../platform/share.types';

/** The script handler the page's share calls. */
export const SHARE_HANDLER = 'kestrowShareHandler';

/** The handler's answer when the user dismissed the sheet. */
const DISMISSED: ShareOutcome = 'dismissed';

const PAGE_SHARE = require('./page_share.page') as string;

/** The page script (page_share.page.ts) that installs `navigator.share` and `navigator.canShare`. */
export const PAGE_SHARE_SCRIPT = `${PAGE_SHARE}(${JSON.stringify({ handler: SHARE_HANDLER, dismissed: DISMISSED })});`;

/** What a page shares, read at the border: texts only; undefined for anything else or nothing at all. */
export function readSharedData(value: unknown): { title?: string; text?: string; url?: string } | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const shared: { title?: string; text?: string; url?: string } = {};
  for (const field of ['title', 'text', 'url'] as const) {
    const text: unknown = Reflect.get(value, field);
    if (text === undefined) continue;
    if (typeof text !== 'string') return undefined;
    shared[field] = text;
  }
  return Object.keys(shared).length > 0 ? shared : undefined;
}

/**
 * The text the sheet shares: the page's text and address, a space between, as Chrome on Android joins them; the
 * title goes as the subject.
 */
export function sharedText({ text, url }: { text?: string; url?: string }): string {
  return [text, url].filter((part) => part !== undefined && part !== '').join(' ');
}
