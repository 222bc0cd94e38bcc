/** Draws the sign-in browser's sheet (sign_in_sheet_view.ts) on the phone's screen. */
import type { SignInDrawn } from './overlay.types';
import STYLE from './sign_in_sheet_view.css';
import { callDevice } from '../../common/call_device.page';
import { make } from '../../common/make_element.page';

export default function drawSignInSheet({ shown, op, top, toolbarHeight }: SignInDrawn): void {
  // Drawn again after each load and input: the sheet stays and only what it shows changes, so that a click on the
  // close button between its press and its release is not lost to a button made anew.
  const drawn = document.getElementById('kestrow-sign-in-sheet');
  if (drawn) {
    show(drawn, shown, top);
    return;
  }
  const sheet = make('div');
  sheet.id = 'kestrow-sign-in-sheet';
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  const toolbar = make('div', 'toolbar');
  toolbar.style.height = `${toolbarHeight}px`;
  const close = make('button', 'close', '\u2715');
  close.type = 'button';
  close.setAttribute('aria-label', 'Close');
  close.addEventListener('click', () => void callDevice({ op }));
  toolbar.append(close, make('span', 'host', ''));
  const page = make('img', 'page');
  page.alt = '';
  sheet.append(make('style', '', STYLE), toolbar, page);
  show(sheet, shown, top);
  document.body.append(sheet);
}

/** Puts what the sheet shows in place: its place below the status bar, the page's host and its picture. */
function show(sheet: HTMLElement, shown: SignInDrawn['shown'], top: number): void {
  sheet.style.top = `${top}px`;
  const host = sheet.querySelector('.host');
  if (host) host.textContent = shown.host;
  const page = sheet.querySelector<HTMLImageElement>('img.page');
  if (page) page.src = `data:image/png;base64,${shown.picture}`;
}
