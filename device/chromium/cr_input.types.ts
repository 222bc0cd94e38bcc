/** What the scripts that read the focus (cr_input_*.page.ts) answer. */

/** A focused element: an input's type, else its tag ("textarea", "select", "div"…), with its label and name. */
export interface Described {
  kind: string;
  label?: string;
  name?: string;
}

/** The screen's focus: a field of the app's, or the name of the web view's frame that holds it. */
export type ScreenFocus = { frame: string } | { app: Described } | null;
