/**
 * The sign-in browser's sheet drawn on the phone's screen over the app, as Custom Tabs draw one: a toolbar with the
 * close button and the page's host, and the page below it (a picture of the engine's page, drawn again after each
 * load and input). A click on the close button closes it through the device's binding; the control API drives the
 * page itself.
 */
import type { SignInDraw } from '../sign_in_sheet';
import type { SignInDrawn } from './overlay.types';

/** The operation the drawn close button calls the device with. */
export const SIGN_IN_CLOSE_OP = 'authSession.close';

/** The toolbar's height, CSS px; the page takes the rest of the screen below the status bar. */
export const SIGN_IN_TOOLBAR_HEIGHT = 56;

/** Draws the sheet (sign_in_sheet_view.page.ts), called with what it shows and the operation its button calls. */
const DRAW = require('./sign_in_sheet_view.page') as string;

const HIDE = `document.getElementById('kestrow-sign-in-sheet')?.remove()`;

/** The sheet on the screen that `evaluate` runs scripts in, below a status bar `top` CSS px high. */
export function signInSheetOnScreen(evaluate: (expression: string) => Promise<unknown>, top: number): SignInDraw {
  return async (shown) => {
    if (!shown) {
      await evaluate(HIDE);
      return;
    }
    const drawn: SignInDrawn = { shown, op: SIGN_IN_CLOSE_OP, top, toolbarHeight: SIGN_IN_TOOLBAR_HEIGHT };
    await evaluate(`${DRAW}(${JSON.stringify(drawn)})`);
  };
}
