/**
 * Sharing from the page: with `enable_web_share` "1", `navigator.share` in the page reaches the app's own share sheet
 * (the one the share command uses) through the bridge's script handler. react-native-webview 13.16 does nothing with
 * the Web Share API on either platform (its `android/` and `apple/` sources never name it), so what a page finds is
 * its engine's: Android's web view has no `navigator.share`, and iOS's WKWebView has its own sheet, outside the app.
 * The page script takes its place on both; it asks for no tap first, as Android's web view has no share to ask one.
 */
import type { WebViewController } from '../../platform/web_view/types';
import type { HomeState } from '../home_screen_types';
import { PAGE_SHARE_SCRIPT, readSharedData, SHARE_HANDLER, sharedText } from './page_share_script';

/** Registers the share handler on a new web view, when sharing from the page is on. */
export function registerShareHandler(state: HomeState, controller: WebViewController): void {
  if (!state.settings.isOn('enable_web_share')) return;
  controller.addScriptHandler(SHARE_HANDLER, async (args) => {
    const shared = readSharedData(args[0]);
    if (!shared) throw new Error('the page shared nothing the share sheet takes');
    return state.services.share.shareText(
      sharedText(shared),
      shared.title !== undefined ? { subject: shared.title } : {},
    );
  });
}

/** Sends the page script, when sharing from the page is on; with the page's other injections, at its start and finish. */
export async function handlePageShare(state: HomeState, controller: WebViewController): Promise<void> {
  if (state.settings.isOn('enable_web_share')) await controller.evaluate(PAGE_SHARE_SCRIPT);
}
