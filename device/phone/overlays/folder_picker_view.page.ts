/** Draws the storage framework's folder picker (folder_picker_view.ts) on the phone's screen. */
import STYLE from './folder_picker_view.css';
import type { PickerDrawn } from './overlay.types';
import { callDevice } from '../../common/call_device.page';
import { make } from '../../common/make_element.page';

/**
 * Takes away the picker drawn before and builds another from the state given, so nothing on the
 * sheet outlives a redraw. Folder rows and bar buttons all answer through the one `tap` helper,
 * each sending the text it shows.
 */
export default function drawPicker({ shown, op, cancel, useFolder }: PickerDrawn): void {
  document.getElementById('kestrow-folder-picker')?.remove();
  const tap = (label: string) => () => void callDevice({ op, label });
  const sheet = make('div');
  sheet.id = 'kestrow-folder-picker';
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.append(make('style', '', STYLE), make('h2', 'title', shown.folder));
  const rows = make('div', 'rows');
  for (const folder of shown.folders) {
    const row = make('button', 'row', folder);
    row.type = 'button';
    row.addEventListener('click', tap(folder));
    rows.append(row);
  }
  sheet.append(rows);
  // Both null and an empty message add no paragraph.
  if (shown.message) sheet.append(make('p', 'message', shown.message));
  const bar = make('div', 'bar');
  const cancelButton = make('button', '', cancel);
  cancelButton.type = 'button';
  cancelButton.addEventListener('click', tap(cancel));
  const use = make('button', 'use', useFolder);
  use.type = 'button';
  // A disabled button fires no click, so a folder that can't be used is never answered from this
  // button, while Cancel and the folder rows stay live.
  use.disabled = !shown.usable;
  use.addEventListener('click', tap(useFolder));
  bar.append(cancelButton, use);
  sheet.append(bar);
  document.body.append(sheet);
}
