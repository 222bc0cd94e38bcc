/**
 * Draws a page's dialog on the phone's screen (cr_page_dialogs.ts) and answers the user's choice;
 * `window.__kestrowPageDialog.close` ends it.
 */
import STYLE from './cr_page_dialog.css';
import type { DialogChoice, DialogDrawn, DialogWindow } from './cr_page_dialog.types';
import { make } from '../common/make_element.page';

export default function drawDialog(drawn: DialogDrawn): Promise<DialogChoice> {
  const shown = window as Window & DialogWindow;
  return new Promise((resolve) => {
    const scrim = make('div');
    scrim.id = 'kestrow-page-dialog';
    const style = make('style', '', STYLE);
    const card = make('div', 'card');
    card.setAttribute('role', 'alertdialog');
    card.setAttribute('aria-modal', 'true');
    const title = make('h2', 'title', drawn.title);
    const body = make('div', 'body');
    body.append(make('p', 'message', drawn.message));
    let field: HTMLInputElement | null = null;
    if (drawn.kind === 'prompt') {
      field = make('input', 'field');
      field.type = 'text';
      field.value = drawn.defaultText ?? '';
      body.append(field);
    }
    const buttons = make('div', 'buttons');
    const focused = document.activeElement;
    const close = (accepted: boolean) => {
      if (!scrim.isConnected) return;
      scrim.remove();
      delete shown.__kestrowPageDialog;
      if (focused && 'focus' in focused && typeof focused.focus === 'function') (focused as HTMLElement).focus();
      resolve({ accepted, text: field ? field.value : null });
    };
    for (const label of drawn.buttons) {
      const button = make('button', '', label);
      button.type = 'button';
      button.addEventListener('click', () => close(label === 'OK'));
      buttons.append(button);
    }
    card.append(title, body, buttons);
    scrim.append(style, card);
    // A touch beside the dialog cancels it, as on Android.
    scrim.addEventListener('click', (event) => {
      if (event.target === scrim) close(false);
    });
    shown.__kestrowPageDialog = { close };
    document.body.append(scrim);
    // The field takes the focus with the caret before the default text, as Android's does.
    if (field) {
      field.focus();
      field.setSelectionRange(0, 0);
    }
  });
}
