import { isBlobAddress } from '../../functions/blob_addresses';
import { downloadBlob } from '../../functions/blob_downloads';
import { requestPermission } from '../../functions/permission_requests';
import { loadTextAsset } from '../../platform/assets';
import { downloadFileName } from '../../platform/download_names';
import type { DownloadedFile } from '../../platform/files.types';
import { UnavailableError } from '../../platform/unavailable_error';
import type { Cookie, DownloadRequest, WebViewController, WebViewEvents } from '../../platform/web_view/types';
import type { HomeState } from '../home_screen_types';

/** The script handler through which the blob script hands a blob's data back to the app. */
export const BLOB_HANDLER = 'blobToBase64Handler';
/** The packaged script that reads a blob in the page. */
const BLOB_SCRIPT = 'assets/base64.js';
const BLOB_URL_TOKEN = 'blobUrlPlaceholder';
/** The line the debug console shows where the device can't pick a folder. */
export const NO_FOLDER_PICKER = 'Picking directory not supported';
/** The failure notice of an ordinary download; the settings name no text for it. */
export const DOWNLOAD_FAILED_TEXT = 'File download failed.';

let downloadsStarted = 0;

/** Registers `blobToBase64Handler` on a new web view: each call with data starts a save and answers at once. */
export function registerBlobHandler(state: HomeState, controller: WebViewController): void {
  controller.addScriptHandler(BLOB_HANDLER, (args) => {
    if (args.length > 0) state.run(downloadBlob(args, state.services), 'downloadBlob');
    return undefined;
  });
}

/** The download-start handler, attached to the web view's download event. */
export function downloadEvents(state: HomeState): WebViewEvents {
  return {
    onDownloadStart(controller, request) {
      state.run(onDownloadStart(state, controller, request), 'download start');
    },
  };
}

/**
 * A download the page started: handed to another app unless in-app downloads are on; in the app, a blob: address
 * is read in the page by the blob script, and any other address is downloaded into a folder the user picks.
 */
export async function onDownloadStart(
  state: HomeState,
  controller: WebViewController,
  request: DownloadRequest,
): Promise<void> {
  const url = request.url;
  if (!state.settings.isOn('allow_in_app_file_downloading')) {
    try {
      await state.services.launcher.open(url);
    } catch {
      throw new Error('Could not launch url');
    }
    return;
  }
  if (url.startsWith('blob:')) {
    // The address goes into the script's text: one that could end its string is refused, not run.
    if (!isBlobAddress(url)) throw new Error(`not a blob address: ${JSON.stringify(url)}`);
    const script = (await loadTextAsset(BLOB_SCRIPT)).replaceAll(BLOB_URL_TOKEN, url);
    await controller.evaluate(script);
    return;
  }
  await downloadInApp(state, controller, request);
}

/** The cookies of `url` as a Cookie header's text; none where the web view can't tell them. */
async function cookieText(controller: WebViewController, url: string): Promise<string> {
  let cookies: Cookie[];
  try {
    cookies = await controller.getCookies(url);
  } catch (error) {
    if (error instanceof UnavailableError) return '';
    throw error;
  }
  return cookies.map(({ name, value }) => `${name}=${value}`).join('; ');
}

/**
 * An ordinary address downloaded in the app: the storage permission, the folder picker, then the file fetched with
 * the page's cookies and the web view's user agent. With `enable_file_download_notification` "1" (and the
 * notification permission) its start, its end with a button that opens the file, or its failure are notified.
 */
async function downloadInApp(state: HomeState, controller: WebViewController, request: DownloadRequest) {
  const { settings, services } = state;
  const cookie = await cookieText(controller, request.url);
  const notifying = settings.isOn('enable_file_download_notification');
  const startedText = settings.get('file_download_notification_started_text');
  const completedText = settings.get('file_download_notification_completed_text');
  const openText = settings.get('file_download_notification_open_btn_text');

  if (!(await requestPermission('storage', services))) return;
  if (!(await services.files.canPickFolder())) {
    services.logger.event('console', { text: NO_FOLDER_PICKER });
    return;
  }
  const folder = await services.files.pickFolder();
  if (!folder) return;
  const notify = notifying && (await requestPermission('notification', services));
  const tag = `download-${++downloadsStarted}`;
  const expectedName = downloadFileName({ suggestedName: request.suggestedFilename, url: request.url });
  const show = (title: string, text: string, buttons: { label: string; onPress(): void }[] = []) => {
    if (notify) state.run(services.notifications.show(tag, { title, text, buttons }), 'download notification');
  };

  show(expectedName, startedText);
  const userAgent = request.userAgent ?? settings.get('custom_user_agent');
  const headers: Record<string, string> = {};
  if (userAgent !== '') headers['User-Agent'] = userAgent;
  if (cookie !== '') headers.Cookie = cookie;
  let saved: DownloadedFile;
  try {
    saved = await services.files.download(folder, {
      url: request.url,
      headers,
      suggestedName: request.suggestedFilename,
    });
  } catch (error) {
    show(expectedName, DOWNLOAD_FAILED_TEXT);
    throw error;
  }
  const file = { uri: saved.uri, name: saved.name };
  const open = () => state.run(services.files.openFile(file, saved.mimeType), 'open downloaded file');
  show(saved.name, completedText, [{ label: openText, onPress: open }]);
}
