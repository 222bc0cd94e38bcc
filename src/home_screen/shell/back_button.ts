import type { HomeScreenState } from '../home_screen_state';

/** Two back presses less than this apart (in microseconds) ask before the app closes. */
const EXIT_WINDOW_MICROS = 1_000_000;

/** The open exit dialog: closing it with `true` (the confirm button) lets the app close, any other way keeps it. */
export interface ExitDialog {
  close(confirmed: boolean): void;
}

/** Shows the exit dialog and answers, once it is closed, whether the user confirmed. */
function showExitDialog(state: HomeScreenState): Promise<boolean> {
  return new Promise((resolve) => {
    const dialog: ExitDialog = {
      close(confirmed) {
        // Only the first way of closing counts (a button tap and a back press can arrive together).
        if (state.exitDialog !== dialog) return;
        state.rebuild(() => (state.exitDialog = undefined));
        resolve(confirmed);
      },
    };
    state.rebuild(() => (state.exitDialog = dialog));
  });
}

/**
 * Answers whether a back press may go on and close the app: the web view goes back a page while it can; with
 * `exit_on_double_click` "1", a second press within one second of the press that opened the window asks first.
 * Before the web view exists there is no page to go back to, so the answer is yes, as on the first page.
 */
async function _handleBackButton(state: HomeScreenState): Promise<boolean> {
  if (state.settings.isOn('exit_on_double_click')) {
    const now = state.services.clock.nowMicros();
    if (state.lastBackPressTime === null || now - state.lastBackPressTime >= EXIT_WINDOW_MICROS) {
      state.lastBackPressTime = now;
    } else {
      return showExitDialog(state);
    }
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
export function interceptBackButton(state: HomeScreenState): () => void {
  const { backButton } = state.services;
  return backButton.addListener(() => {
    // A pop-up dialog lies over everything else, the exit dialog included, so it takes the press first.
    if (state.popupWindows.closeTopmost()) return true;
    if (state.exitDialog) {
      state.exitDialog.close(false);
    } else if (state.drawerOpen) {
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
