import type { WebViewEvents } from '../../platform/web_view/types';
import type { HomeState } from '../home_screen_types';

/**
 * The handler of the page process's death, with `enable_web_view_recovery` "1": a dead web view shows nothing and
 * takes nothing, on both platforms, until the app makes a new one.
 */
export function pageProcessEvents(state: HomeState): WebViewEvents {
  if (!state.settings.isOn('enable_web_view_recovery')) return {};
  return {
    onProcessGone(_controller, gone) {
      state.pageProcessGone(gone);
    },
  };
}
