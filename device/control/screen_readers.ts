/**
 * The scripts that read the app's screen as the user sees it, each a page script evaluated in the screen's page:
 * its visible texts, its home screen's shell, and when it has drawn; and the visible texts of a web view's page.
 */
import type { ShellState } from './screen_readers.types';

export type { ShellState } from './screen_readers.types';

/** Texts the user can see in the app's screen, top to bottom (screen_texts.page.ts). */
export const VISIBLE_TEXTS = `(${require('./screen_texts.page') as string})()`;

/** Texts the user can see in a web view's page (page_texts.page.ts). */
export const PAGE_TEXTS = `(${require('./page_texts.page') as string})()`;

/** The elements of a page that a query matches where they show (find_elements.page.ts), called with the query. */
export const FIND_ELEMENTS = require('../common/find_elements.page') as string;

/** The home screen's shell (screen_shell.page.ts). */
export const SHELL_STATE = `(${require('./screen_shell.page') as string})()`;

/** Settles once the screen has drawn what it shows now (screen_drawn.page.ts). */
export const DRAWN = `(${require('./screen_drawn.page') as string})()`;

/** The shell of a closed app: nothing of it shows. */
export const CLOSED_APP_SHELL: ShellState = {
  appBar: null,
  drawer: null,
  bottomNav: null,
  dialog: null,
  snackbar: null,
  cover: false,
  loader: false,
  errorView: false,
};
