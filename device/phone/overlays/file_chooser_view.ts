/**
 * The file chooser drawn on the phone's screen over the app, as Android's files app draws it for a page's file
 * input: a full-screen sheet with its title, the camera's row when offered, the files by folder with their sizes
 * (ticked ones marked when several may be chosen), and the buttons at the bottom. A click in the phone's window
 * taps through the device's binding; the control API's taps reach the same rows on the device's side.
 */
import type { ChooserView } from '../file_chooser';
import { MAKE_ELEMENT } from '../../common/overlay_script';

/** The operation the drawn rows and buttons call the device with. */
export const CHOOSER_TAP_OP = 'fileChooser.tap';

const DRAW = `(shown) => {
  document.getElementById('kestrow-file-chooser')?.remove();
  ${MAKE_ELEMENT}
  const tap = (text) => () => globalThis.__kestrowDevice({ op: ${JSON.stringify(CHOOSER_TAP_OP)}, text });
  const size = (bytes) =>
    bytes < 1000 ? bytes + ' B' : bytes < 1e6 ? (bytes / 1e3).toFixed(1) + ' kB' : (bytes / 1e6).toFixed(1) + ' MB';
  const sheet = make('div');
  sheet.id = 'kestrow-file-chooser';
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  const style = make('style', '', \`
    #kestrow-file-chooser { position: fixed; inset: 0; z-index: 2147483645; background: #fef7ff; color: #1d1b20;
      display: flex; flex-direction: column; font-family: Roboto, system-ui, sans-serif; }
    #kestrow-file-chooser .title { margin: 0; padding: 40px 16px 12px; font-size: 22px; font-weight: 400; }
    #kestrow-file-chooser .list { flex: 1; overflow-y: auto; }
    #kestrow-file-chooser .folder { margin: 16px 16px 4px; font-size: 14px; font-weight: 500; color: #65558f; }
    #kestrow-file-chooser .row { display: flex; width: 100%; padding: 12px 16px; border: 0; background: none;
      color: inherit; font: inherit; text-align: left; gap: 16px; align-items: center; cursor: pointer; }
    #kestrow-file-chooser .row.selected { background: #e8def8; }
    #kestrow-file-chooser .name { flex: 1; font-size: 16px; overflow-wrap: anywhere; }
    #kestrow-file-chooser .size { font-size: 12px; color: #49454f; }
    #kestrow-file-chooser .empty { margin: 24px 16px; color: #49454f; }
    #kestrow-file-chooser .buttons { display: flex; justify-content: flex-end; gap: 8px; padding: 12px 16px 24px; }
    #kestrow-file-chooser .buttons button { padding: 10px 24px; border: 0; border-radius: 20px; background: #e8def8;
      color: #1d1b20; font: inherit; font-size: 14px; font-weight: 500; cursor: pointer; }
  \`);
  const list = make('div', 'list');
  if (shown.camera) {
    const row = make('button', 'row');
    row.type = 'button';
    row.append(make('span', 'name', 'Camera'));
    row.addEventListener('click', tap('Camera'));
    list.append(row);
  }
  for (const folder of shown.folders) {
    list.append(make('h2', 'folder', folder.name || 'Internal storage'));
    for (const file of folder.files) {
      const row = make('button', file.selected ? 'row selected' : 'row');
      row.type = 'button';
      row.setAttribute('aria-pressed', String(file.selected));
      row.append(make('span', 'name', file.name), make('span', 'size', size(file.size)));
      row.addEventListener('click', tap(file.path));
      list.append(row);
    }
  }
  if (!shown.camera && shown.folders.length === 0) list.append(make('p', 'empty', 'No items'));
  const buttons = make('div', 'buttons');
  for (const label of shown.buttons) {
    const button = make('button', '', label);
    button.type = 'button';
    button.addEventListener('click', tap(label));
    buttons.append(button);
  }
  sheet.append(style, make('h1', 'title', shown.multiple ? 'Select items' : 'Open from'), list, buttons);
  document.body.append(sheet);
}`;

const HIDE = `document.getElementById('kestrow-file-chooser')?.remove()`;

/** Draws `view` on the screen that `evaluate` runs scripts in, or takes the chooser away (null). */
export function drawChooser(evaluate: (expression: string) => Promise<unknown>, view: ChooserView | null) {
  return evaluate(view ? `(${DRAW})(${JSON.stringify(view)})` : HIDE);
}
