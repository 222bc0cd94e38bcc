/**
 * Edits the drawn prompt's field (cr_page_dialogs.ts) as typed text or a key would: text goes in at the caret;
 * Backspace, Delete, the arrows, Home and End edit and move as in a one-line field; Escape cancels the dialog, as on
 * Android; other keys do nothing. False when the dialog has no field (Escape aside).
 */
import type { DialogEdit, DialogWindow } from './cr_page_dialog.types';

export default function editField(edit: DialogEdit): boolean {
  if (edit.key === 'Escape') {
    (window as Window & DialogWindow).__kestrowPageDialog!.close(false);
    return true;
  }
  const field = document.querySelector<HTMLInputElement>('#kestrow-page-dialog .field');
  if (!field) return false;
  const { selectionStart, selectionEnd, value } = field;
  const start = selectionStart ?? 0;
  const end = selectionEnd ?? 0;
  const caret = (at: number) => field.setSelectionRange(at, at);
  const cut = (from: number, to: number) => field.setRangeText('', from, to, 'end');
  if (edit.text !== undefined) field.setRangeText(edit.text, start, end, 'end');
  else if (edit.key === 'Backspace') cut(start === end ? Math.max(0, start - 1) : start, end);
  else if (edit.key === 'Delete') cut(start, start === end ? Math.min(value.length, end + 1) : end);
  else if (edit.key === 'ArrowLeft') caret(start === end ? Math.max(0, start - 1) : start);
  else if (edit.key === 'ArrowRight') caret(start === end ? Math.min(value.length, end + 1) : end);
  else if (['Home', 'ArrowUp', 'PageUp'].includes(edit.key)) caret(0);
  else if (['End', 'ArrowDown', 'PageDown'].includes(edit.key)) caret(value.length);
  if (field.value !== value) field.dispatchEvent(new InputEvent('input', { bubbles: true }));
  return true;
}
