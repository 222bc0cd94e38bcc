/**
 * The file chooser drawn on the phone's screen over the app, as Android's files app draws it for a page's file
 * input: a full-screen sheet with its title, the camera's row when offered, the files by folder with their sizes
 * (ticked ones marked when several may be chosen), and the buttons at the bottom. A click in the phone's window
 * taps through the device's binding; the control API's taps reach the same rows on the device's side.
 */
import type { ChooserView } from '../file_chooser';
import type { ChooserDrawn } from './overlay.types';

/** The operation the drawn rows and buttons call the device with. */
export const CHOOSER_TAP_OP = 'fileChooser.tap';

/** Draws the chooser (file_chooser_view.page.ts), called with its view and the operation a tap calls. */
const DRAW = require('./file_chooser_view.page') as string;

const HIDE = `document.getElementById('kestrow-file-chooser')?.remove()`;

/** Draws `view` on the screen that `evaluate` runs scripts in, or takes the chooser away (null). */
export function drawChooser(evaluate: (expression: string) => Promise<unknown>, view: ChooserView | null) {
  if (!view) return evaluate(HIDE);
  const drawn: ChooserDrawn = { shown: view, op: CHOOSER_TAP_OP };
  return evaluate(`${DRAW}(${JSON.stringify(drawn)})`);
}
