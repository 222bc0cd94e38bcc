/**
 * The storage framework's folder picker drawn on the phone's screen over the app, as Android draws it: the folder
 * shown at the top, its folders as rows, and a bar at the foot with "Cancel" and "Use this folder" (greyed, with
 * Android's words, where the folder can't be used). A click in the phone's window answers through the device's
 * binding; the control API's taps answer it on the device's side.
 */
import { CANCEL, USE_FOLDER, type FolderPickerState, type PickerScreen } from '../folder_picker';
import { MAKE_ELEMENT } from '../../common/overlay_script';

/** The operation the drawn picker calls the device with. */
export const PICKER_TAP_OP = 'files.pickerTap';

const DRAW = `(shown) => {
  document.getElementById('kestrow-folder-picker')?.remove();
  ${MAKE_ELEMENT}
  const tap = (label) => () => globalThis.__kestrowDevice({ op: ${JSON.stringify(PICKER_TAP_OP)}, label });
  const sheet = make('div');
  sheet.id = 'kestrow-folder-picker';
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  const style = make('style', '', \`
    #kestrow-folder-picker { position: fixed; inset: 24px 0 0 0; z-index: 2147483645; background: #fef7ff; color: #1d1b20;
      display: flex; flex-direction: column; font-family: Roboto, system-ui, sans-serif; }
    #kestrow-folder-picker .title { margin: 0; padding: 20px 16px 12px; font-size: 22px; }
    #kestrow-folder-picker .rows { flex: 1; overflow: auto; }
    #kestrow-folder-picker .row { display: block; width: 100%; padding: 16px 16px 16px 56px; border: 0; background: none;
      text-align: left; font: inherit; font-size: 16px; color: inherit; position: relative; cursor: pointer; }
    #kestrow-folder-picker .row::before { content: ''; position: absolute; left: 16px; top: 16px; width: 22px; height: 17px;
      border-radius: 2px; background: #65558f; }
    #kestrow-folder-picker .message { margin: 0; padding: 12px 16px; font-size: 14px; color: #49454f; }
    #kestrow-folder-picker .bar { display: flex; justify-content: flex-end; gap: 8px; padding: 12px 16px;
      border-top: 1px solid #cac4d0; }
    #kestrow-folder-picker .bar button { border: 0; border-radius: 20px; padding: 10px 20px; font: inherit;
      font-size: 14px; font-weight: 500; cursor: pointer; background: none; color: #65558f; }
    #kestrow-folder-picker .bar button.use { background: #65558f; color: #fff; }
    #kestrow-folder-picker .bar button:disabled { background: #e6e0e9; color: #938f99; cursor: default; }
  \`);
  sheet.append(style, make('h2', 'title', shown.folder));
  const rows = make('div', 'rows');
  for (const folder of shown.folders) {
    const row = make('button', 'row', folder);
    row.type = 'button';
    row.addEventListener('click', tap(folder));
    rows.append(row);
  }
  sheet.append(rows);
  if (shown.message) sheet.append(make('p', 'message', shown.message));
  const bar = make('div', 'bar');
  const cancel = make('button', '', ${JSON.stringify(CANCEL)});
  cancel.type = 'button';
  cancel.addEventListener('click', tap(${JSON.stringify(CANCEL)}));
  const use = make('button', 'use', ${JSON.stringify(USE_FOLDER)});
  use.type = 'button';
  use.disabled = !shown.usable;
  use.addEventListener('click', tap(${JSON.stringify(USE_FOLDER)}));
  bar.append(cancel, use);
  sheet.append(bar);
  document.body.append(sheet);
}`;

const HIDE = `document.getElementById('kestrow-folder-picker')?.remove()`;

/** The picker on the screen that `evaluate` runs scripts in. */
export function pickerOnScreen(evaluate: (expression: string) => Promise<unknown>): PickerScreen {
  return {
    show: async (state: FolderPickerState) => {
      await evaluate(`(${DRAW})(${JSON.stringify(state)})`);
    },
    hide: async () => {
      await evaluate(HIDE);
    },
  };
}
