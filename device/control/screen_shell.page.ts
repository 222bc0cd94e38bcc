/** The home screen's shell, read from the test ids its pieces carry (device_controls.ts). */
import type { ShellState } from './screen_readers.types';
import { textOf } from './screen_text.page';

const find = (id: string, root: ParentNode = document) => root.querySelector(`[data-testid="${id}"]`);
const findAll = (id: string, root: ParentNode = document) => [...root.querySelectorAll(`[data-testid="${id}"]`)];
const shows = (element: Element | null | undefined) => element?.checkVisibility({ checkOpacity: true }) === true;

export default function shellState(): ShellState {
  const appBar = find('home.appBar');
  const drawer = find('home.drawer');
  const bottomNav = find('home.bottomNav');
  const dialog = find('home.exitDialog');
  const cover = find('home.cover');
  const snackbar = find('home.snackbar');
  const items = bottomNav ? findAll('home.bottomNav.item', bottomNav) : [];
  const drawerBox = drawer?.getBoundingClientRect();
  return {
    appBar: appBar ? { title: textOf(find('home.appBar.title', appBar)) } : null,
    // Open: more than half of the drawer is on the screen (it slides in from the side).
    drawer:
      drawer && drawerBox
        ? { open: drawerBox.right > drawerBox.width / 2, rows: findAll('home.drawer.row', drawer).map(textOf) }
        : null,
    bottomNav: bottomNav
      ? {
          // Each label is drawn twice (selected and normal look) with the same text.
          items: items.map((item) => textOf(find('home.bottomNav.label', item))),
          // The item whose selected look shows (the bar keeps both looks of every item on the page).
          selected: items.findIndex((item) => shows(find('home.bottomNav.selectedLook', item))),
        }
      : null,
    dialog:
      dialog && shows(dialog)
        ? {
            message: textOf(find('home.exitDialog.message', dialog)),
            buttons: [
              ...dialog.querySelectorAll(
                '[data-testid="home.exitDialog.cancel"], [data-testid="home.exitDialog.confirm"]',
              ),
            ].map(textOf),
          }
        : null,
    snackbar: snackbar && shows(snackbar) ? textOf(snackbar) || null : null,
    cover: !!cover && getComputedStyle(cover).display !== 'none',
    loader: !!find('home.loader'),
    errorView: !!find('home.errorView'),
  };
}
