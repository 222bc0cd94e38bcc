import type { WebViewController, WebViewEvents } from '../../platform/web_view/types';
import type { HomeState } from '../home_screen_types';
import { handleModuleCustomCSSandJS, handleTextSelectionRestriction } from './injections';
import { handlePageShare } from './page_share';

/** Load failures that are not shown: a cancelled load (loaded again) and an interrupted frame load (ignored). */
const CANCELLED = -999;
const FRAME_LOAD_INTERRUPTED = 102;

function startInjections(state: HomeState, controller: WebViewController): void {
  state.run(handleTextSelectionRestriction(state.settings, controller), 'text selection script');
  state.run(handleModuleCustomCSSandJS(state.settings, controller), 'custom style and script');
  state.run(handlePageShare(state, controller), 'share script');
}

/** The progress handler: hides the loader (and stops the pull-to-refresh indicator) at the threshold. */
export function onProgress(state: HomeState, percent: number): void {
  let threshold: number;
  try {
    threshold = state.settings.readInteger('hide_loader_on_percent_loaded');
  } catch (error) {
    // The report changes nothing; the loader's place says why it never hides.
    state.loaderFaultFound(error);
    return;
  }
  if (percent >= threshold) state.pullToRefreshController.endRefreshing();
  state.progressReported(percent >= threshold);
}

/** The handlers of the page lifecycle: created, page started and finished, progress, load error. */
export function pageLifecycleEvents(state: HomeState): WebViewEvents {
  return {
    onCreated(controller) {
      state.webViewCreated(controller);
      // The links are followed once; a web view made again after its page process died only takes them over.
      if (state.getSnapshot().webViewGeneration === 0) state.run(state.checkForDeeplink(), 'deep links');
    },
    onPageStarted(controller, url) {
      state.pageStarted(url);
      startInjections(state, controller);
    },
    onPageFinished(controller, url) {
      startInjections(state, controller);
      state.run(state.handleDetectFirebaseUserIdentity(controller, url), 'push identity hook');
    },
    onProgress(_controller, percent) {
      onProgress(state, percent);
    },
    onLoadError(controller, { url, code }) {
      if (code === FRAME_LOAD_INTERRUPTED) return;
      if (code === CANCELLED) state.loadCancelled(controller, url);
      else state.loadFailed();
    },
  };
}
