/** Draws the sign-in browser's sheet (sign_in_sheet_view.ts) on the phone's screen. */
import type { SignInDrawn } from './overlay.types';
import STYLE from './sign_in_sheet_view.css';
import { callDevice } from '../../common/call_device.page';
import { make } from '../../common/make_element.page';

export default function drawSignInSheet({ shown, op, top, toolbarHeight }: SignInDrawn): void {
  document.getElementById('kestrow-sign-in-sheet')?.remove();
  const sheet = make('div');
  sheet.id = 'kestrow-sign-in-sheet';
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.style.top = `${top}px`;
  const toolbar = make('div', 'toolbar');
  toolbar.style.height = `${toolbarHeight}px`;
  const close = make('button', 'close', '\u2715');
  close.type = 'button';
  close.setAttribute('aria-label', 'Close');
  close.addEventListener('click', () => void callDevice({ op }));
  toolbar.append(close, make('span', 'host', shown.host));
  const page = make('img', 'page');
  page.alt = '';
  page.src = `data:image/png;base64,${shown.picture}`;
  sheet.append(make('style', '', STYLE), toolbar, page);
  document.body.append(sheet);
}
