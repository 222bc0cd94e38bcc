/**
 * The storage framework's folder picker drawn on the phone's screen over the app, as Android draws it: the folder
 * shown at the top, its folders as rows, and a bar at the foot with "Cancel" and "Use this folder" (greyed, with
 * Android's words, where the folder can't be used). A click in the phone's window answers through the device's
 * binding; the control API's taps answer it on the device's side.
 */
import { CANCEL, USE_FOLDER, type FolderPickerState, type PickerScreen } from '../folder_picker';
import type { PickerDrawn } from './overlay.types';

/** The operation the drawn picker calls the device with. */
export const PICKER_TAP_OP = 'files.pickerTap';

/** Draws the picker (folder_picker_view.page.ts), called with its state, the operation a tap calls and the bar's labels. */
const DRAW = require('./folder_picker_view.page') as string;

const HIDE = `document.getElementById('kestrow-folder-picker')?.remove()`;

/** The picker on the screen that `evaluate` runs scripts in. */
export function pickerOnScreen(evaluate: (expression: string) => Promise<unknown>): PickerScreen {
  return {
    show: async (state: FolderPickerState) => {
      const drawn: PickerDrawn = { shown: state, op: PICKER_TAP_OP, cancel: CANCEL, useFolder: USE_FOLDER };
      await evaluate(`${DRAW}(${JSON.stringify(drawn)})`);
    },
    hide: async () => {
      await evaluate(HIDE);
    },
  };
}
