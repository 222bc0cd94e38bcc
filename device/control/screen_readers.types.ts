/** What the scripts that read the app's screen (screen_*.page.ts) answer. */

/** The home screen's shell as the user sees it; null for a piece the screen doesn't show. */
export interface ShellState {
  appBar: { title: string } | null;
  drawer: { open: boolean; rows: string[] } | null;
  bottomNav: { items: string[]; selected: number } | null;
  dialog: { message: string; buttons: string[] } | null;
  /** The text of the app's snack bar showing; null when none shows. */
  snackbar: string | null;
  cover: boolean;
  loader: boolean;
  errorView: boolean;
}
