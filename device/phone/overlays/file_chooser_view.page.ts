/** Draws the file chooser (file_chooser_view.ts) on the phone's screen. */
import STYLE from './file_chooser_view.css';
import type { ChooserDrawn } from './overlay.types';
import { callDevice } from '../../common/call_device.page';
import { make } from '../../common/make_element.page';

/** A file's size as the files app writes it. */
const size = (bytes: number) =>
  bytes < 1000 ? `${bytes} B` : bytes < 1e6 ? `${(bytes / 1e3).toFixed(1)} kB` : `${(bytes / 1e6).toFixed(1)} MB`;

/**
 * Removes the sheet an earlier call left, builds a new one detached and attaches it last, so a
 * repeated call replaces the sheet instead of adding a second with the same id. A click changes
 * nothing here; it only reaches the device.
 */
export default function drawChooser({ shown, op }: ChooserDrawn): void {
  document.getElementById('kestrow-file-chooser')?.remove();
  // Returns the click handler, so the device is called on the click and not while drawing; `void`
  // drops the promise, as nothing here waits for the answer.
  const tap = (text: string) => () => void callDevice({ op, text });
  const sheet = make('div');
  sheet.id = 'kestrow-file-chooser';
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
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
      // A file of 1500 bytes shows "1.5 kB", one of 999 shows "999 B".
      row.append(make('span', 'name', file.name), make('span', 'size', size(file.size)));
      // The path is sent, not the name shown, since files in two folders may share a name.
      row.addEventListener('click', tap(file.path));
      list.append(row);
    }
  }
  // A folder without files still has its heading, so this text needs an empty folder list and no
  // camera row.
  if (!shown.camera && shown.folders.length === 0) list.append(make('p', 'empty', 'No items'));
  const buttons = make('div', 'buttons');
  for (const label of shown.buttons) {
    const button = make('button', '', label);
    button.type = 'button';
    button.addEventListener('click', tap(label));
    buttons.append(button);
  }
  const title = make('h1', 'title', shown.multiple ? 'Select items' : 'Open from');
  sheet.append(make('style', '', STYLE), title, list, buttons);
  document.body.append(sheet);
}
