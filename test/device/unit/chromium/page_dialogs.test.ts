/*
 * Pins a dialog's title to its page's address: scheme and host without port, path or query,
 * JavaScript for a data: address, and about:blank as it stands.
 */
import { dialogTitle } from '../../../../device/chromium/cr_page_dialogs';

describe("a page's dialog, titled as Android's web view titles it", () => {
  test.each([
    ['https://shop.example:8443/cart?step=2', 'The page at "https://shop.example" says:'],
    ['http://127.0.0.1:3000/', 'The page at "http://127.0.0.1" says:'],
    ['data:text/html,<p>Hi</p>', 'JavaScript'],
    ['about:blank', 'about:blank'],
    ['file:///sdcard/page.html', 'The page at "file://" says:'],
  ])('%s: %s', (url, title) => {
    expect(dialogTitle(url)).toBe(title);
  });
});
