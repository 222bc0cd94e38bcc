/** What the device hands the scripts that draw a page's dialog on the phone's screen (cr_page_dialog_*.page.ts). */

/** The dialog to draw: its kind, title, message, buttons, and the field's text for a prompt. */
export interface DialogDrawn {
  kind: 'alert' | 'confirm' | 'prompt';
  title: string;
  message: string;
  buttons: string[];
  defaultText: string | null;
}

/** The user's choice, as the drawn dialog answers it: OK or not, and the field's text (null: no field). */
export interface DialogChoice {
  accepted: boolean;
  text: string | null;
}

/** Typed text, or a key pressed, on the drawn dialog. */
export type DialogEdit = { text: string; key?: undefined } | { key: string; text?: undefined };

/** What the drawn dialog puts on the page's window, for the device to close it. */
export interface DialogWindow {
  __kestrowPageDialog?: { close(accepted: boolean): void };
}
