/**
 * The phones' page-side download catcher: react-native-webview reports no download on Android (it hands http(s)
 * ones to the system's download manager and drops blob: and data: ones) and on iOS only the address of http(s)
 * attachments. So download links and blob links are caught in the page and posted to the app over the message
 * channel (page_downloads.page.ts).
 */

const CATCHER = require('./page_downloads.page') as string;

/** The page-side catcher (page_downloads.page.ts); `post` is an expression of a function that posts one message. */
export function downloadCatcherScript(post: string): string {
  return `${CATCHER}(null)(${post});`;
}

/** A download the page posted, read at the border; undefined when the message carries none or a malformed one. */
export function readDownloadMessage(fields: Record<string, unknown>) {
  const download = fields.download;
  if (typeof download !== 'object' || download === null) return undefined;
  const { url, suggestedFilename, mimeType, contentLength } = download as Record<string, unknown>;
  if (typeof url !== 'string') return undefined;
  return {
    url,
    suggestedFilename: typeof suggestedFilename === 'string' ? suggestedFilename : undefined,
    mimeType: typeof mimeType === 'string' ? mimeType : undefined,
    contentLength: typeof contentLength === 'number' ? contentLength : undefined,
  };
}
