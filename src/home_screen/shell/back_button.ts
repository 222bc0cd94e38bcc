import type { HomeState } from '../home_screen_types';

/** Two back presses less than this apart (in microseconds) ask before the app closes. */
const EXIT_WINDOW_MICROS = 1_000_000;

/**
 * Answers whether a back press may go on and close the app: the web view goes back a page while it can; with
 * `exit_on_double_click` "1", a second press within one second of the press that opened the window asks first.
 * Before the web view exists there is no page to go back to, so the answer is yes, as on the first page.
 */
async function _handleBackButton(state: HomeState): Promise<boolean> {
  if (
    state.settings.isOn('exit_on_double_click') &&
    state.backPressed(state.services.clock.nowMicros(), EXIT_WINDOW_MICROS)
  ) {
    return state.showExitDialog();
  }
  const controller = state.webViewController;
  if (!controller || !(await controller.canGoBack())) return true;
  state.run(controller.goBack(), 'go back');
  return false;
}

/**
 * Takes every back press of the home screen. The system wants its answer at once, so the press is always used up
 * here and the app is closed by hand when the answer comes back yes. An open pop-up, dialog or drawer is closed first.
 */
export function interceptBackButton(state: HomeState): () => void {
  const { backButton } = state.services;
  return backButton.addListener(() => {
    // A pop-up dialog lies over everything else, the exit dialog included, so it takes the press first.
    if (state.popupWindows.closeTopmost()) return true;
    const { exitDialog, drawerOpen } = state.getSnapshot();
    if (exitDialog) {
      exitDialog.close(false);
    } else if (drawerOpen) {
      state.closeDrawer();
    } else {
      state.run(
        _handleBackButton(state).then((mayClose) => {
          if (mayClose) backButton.exitApp();
        }),
        'back button',
      );
    }
    return true;
  });
}
