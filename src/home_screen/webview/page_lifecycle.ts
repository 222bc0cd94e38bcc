import type { WebViewController, WebViewEvents } from '../../platform/web_view/types';
import type { HomeScreenState } from '../home_screen_state';
import { handleModuleCustomCSSandJS, handleTextSelectionRestriction } from './injections';

/** Load failures that are not shown: a cancelled load (loaded again) and an interrupted frame load (ignored). */
const CANCELLED = -999;
const FRAME_LOAD_INTERRUPTED = 102;

function startInjections(state: HomeScreenState, controller: WebViewController): void {
  state.run(handleTextSelectionRestriction(state.settings, controller), 'text selection script');
  state.run(handleModuleCustomCSSandJS(state.settings, controller), 'custom style and script');
}

/** The progress handler: hides the loader (and stops the pull-to-refresh indicator) at the threshold. */
export function onProgress(state: HomeScreenState, percent: number): void {
  let threshold: number;
  try {
    threshold = state.settings.readInteger('hide_loader_on_percent_loaded');
  } catch (error) {
    // The report changes nothing; the loader's place says why it never hides.
    if (state.loaderFault === undefined) {
      state.services.logger.error(error, { piece: 'loader' });
      state.rebuild(() => (state.loaderFault = (error as Error).message));
    }
    return;
  }
  if (percent >= threshold) state.pullToRefreshController.endRefreshing();
  if (state.loaderDismissed) return;
  state.rebuild(() => {
    state.isLoading = percent < threshold;
    if (!state.isLoading && !state.settings.isOn('circle_loader_appearance')) state.loaderDismissed = true;
  });
}

/** The handlers of the page lifecycle: created, page started and finished, progress, load error. */
export function pageLifecycleEvents(state: HomeScreenState): WebViewEvents {
  return {
    onCreated(controller) {
      state.webViewController = controller;
    },
    onPageStarted(controller, url) {
      state.currentUrl = url ?? 'null';
      startInjections(state, controller);
    },
    onPageFinished(controller) {
      startInjections(state, controller);
    },
    onProgress(_controller, percent) {
      onProgress(state, percent);
    },
    onLoadError(controller, { url, code }) {
      if (code === FRAME_LOAD_INTERRUPTED) return;
      if (code === CANCELLED) {
        state.rebuild(() => {
          if (url !== null) state.run(controller.loadUrl(url), 'load again');
        });
        return;
      }
      state.rebuild(() => (state.hasError = true));
    },
  };
}
