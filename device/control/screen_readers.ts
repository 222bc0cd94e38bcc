/**
 * The scripts that read the app's screen as the user sees it, evaluated in the screen's page: its visible texts, its
 * home screen's shell, and when it has drawn.
 */
/** Texts the user can see in the app's screen, top to bottom; icon glyphs (private-use characters) are left out. */
export const VISIBLE_TEXTS = `(() => {
  const root = document.getElementById('root');
  const out = [];
  if (!root) return out;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent.replace(/[\\uE000-\\uF8FF]/g, '').trim();
    const element = node.parentElement;
    if (!text || !element || !element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
    // A closed drawer waits beside the screen.
    if (box.right <= 0 || box.left >= innerWidth) continue;
    out.push(text);
  }
  return out;
})()`;

/** The home screen's shell, read from the test ids its pieces carry. */
export const SHELL_STATE = `(() => {
  const find = (id, root = document) => root.querySelector('[data-testid="' + id + '"]');
  const findAll = (id, root = document) => [...root.querySelectorAll('[data-testid="' + id + '"]')];
  const textOf = (element) => (element ? element.textContent.replace(/[\\uE000-\\uF8FF]/g, '').trim() : '');
  const appBar = find('home.appBar');
  const drawer = find('home.drawer');
  const bottomNav = find('home.bottomNav');
  const dialog = find('home.exitDialog');
  const cover = find('home.cover');
  const snackbar = find('home.snackbar');
  const items = bottomNav ? findAll('home.bottomNav.item', bottomNav) : [];
  const drawerBox = drawer && drawer.getBoundingClientRect();
  return {
    appBar: appBar ? { title: textOf(find('home.appBar.title', appBar)) } : null,
    // Open: more than half of the drawer is on the screen (it slides in from the side).
    drawer: drawer ? { open: drawerBox.right > drawerBox.width / 2, rows: findAll('home.drawer.row', drawer).map(textOf) } : null,
    bottomNav: bottomNav
      ? {
          // Each label is drawn twice (selected and normal look) with the same text.
          items: items.map((item) => textOf(find('home.bottomNav.label', item))),
          // The item whose selected look shows (the bar keeps both looks of every item on the page).
          selected: items.findIndex((item) => find('home.bottomNav.selectedLook', item)?.checkVisibility({ checkOpacity: true })),
        }
      : null,
    dialog:
      dialog && dialog.checkVisibility({ checkOpacity: true })
        ? {
            message: textOf(find('home.exitDialog.message', dialog)),
            buttons: [...dialog.querySelectorAll('[data-testid="home.exitDialog.cancel"], [data-testid="home.exitDialog.confirm"]')].map(textOf),
          }
        : null,
    snackbar: snackbar && snackbar.checkVisibility({ checkOpacity: true }) ? textOf(snackbar) || null : null,
    cover: !!cover && getComputedStyle(cover).display !== 'none',
    loader: !!find('home.loader'),
    errorView: !!find('home.errorView'),
  };
})()`;

/** The home screen's shell as the user sees it (`SHELL_STATE`); null for a piece the screen doesn't show. */
export interface ShellState {
  appBar: { title: string } | null;
  drawer: { open: boolean; rows: string[] } | null;
  bottomNav: { items: string[]; selected: number } | null;
  dialog: { message: string; buttons: string[] } | null;
  /** The text of the app's snack bar showing; null when none shows. */
  snackbar: string | null;
  cover: boolean;
  loader: boolean;
  errorView: boolean;
}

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

/** Settles once the screen has drawn what it shows now: fonts and images loaded, two frames painted. */
export const DRAWN = `Promise.all([document.fonts.ready, ...[...document.images].map((image) => image.decode().catch(() => undefined))])
  .then(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))`;
