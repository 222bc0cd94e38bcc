/*
 * Runs the script that catches downloads inside a page in a plain Chromium, without a preview
 * device, and checks what it posts to the app. Browser and site last for the whole file. Each test
 * gets a new context, with the scripts in place before the page loads, and an empty `posted` list
 * that a binding on the page's window fills.
 */
import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from '../../device/chromium/cr_browser';
import type { LoopbackServer } from '../../device/common/http_util';
import { downloadCatcherScript } from '../../src/platform/web_view/page_downloads';
import { PAGE_HELPERS } from '../../src/platform/web_view/page_helpers';
import { htmlPage, pollUntil, serveSite } from './harness';

let browser: Browser;
let site: LoopbackServer;
let page: Page;
let posted: unknown[];

const PAGE = htmlPage(
  'Downloads',
  `<a id="attachment" href="/report.pdf" download="q3.pdf">Report</a>
  <a id="plain" href="/next">Next page</a>
  <script>
    function blobLink(inPage) {
      const url = URL.createObjectURL(new Blob(['hello'], { type: 'text/plain' }));
      const link = document.createElement('a');
      link.href = url;
      link.textContent = 'Blob';
      if (inPage) document.body.append(link);
      link.click();
      URL.revokeObjectURL(url);
      return url;
    }
  </script>`,
);

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking'] });
  site = await serveSite({ '/': PAGE, '/next': htmlPage('Next', '<p>next</p>') });
});
afterAll(async () => {
  await browser.close();
  await site.close();
});
beforeEach(async () => {
  posted = [];
  // The browser saves no file itself; the tests look only at what the script posts.
  const context = await browser.newContext({ acceptDownloads: false });
  page = await context.newPage();
  // Has to be there before the page is opened, as the script passes its messages to this binding.
  // `void` drops the length push returns, so nothing goes back to the page.
  await page.exposeBinding('postToApp', (_source, message: unknown) => void posted.push(message));
  // Init scripts run ahead of a page's own scripts, but only on pages loaded after they are added,
  // so both come before goto.
  await page.addInitScript(PAGE_HELPERS);
  await page.addInitScript(downloadCatcherScript('(message) => window.postToApp(message)'));
  await page.goto(site.url + '/');
});
afterEach(() => page.context().close());

describe("the phones' page-side download catcher", () => {
  test('a download link is posted with its name, and the page stays', async () => {
    await page.click('#attachment');
    // The message crosses from the page to this process, so it may arrive after the click has
    // returned.
    await pollUntil(
      () => posted,
      (messages) => messages.length === 1,
    );
    expect(posted).toEqual([{ kestrow: 1, download: { url: `${site.url}/report.pdf`, suggestedFilename: 'q3.pdf' } }]);
    expect(page.url()).toBe(`${site.url}/`);
  });

  test.each([
    ['in the page', true],
    ['never added to the page', false],
  ])('a blob link %s, revoked at once, is posted with its type and size', async (_case, inPage) => {
    // blobLink revokes the address before it returns, so type and size cannot be fetched from it
    // afterwards. The 5 expected below is the length of "hello".
    const url = String(await page.evaluate(`blobLink(${String(inPage)})`));
    await pollUntil(
      () => posted,
      (messages) => messages.length === 1,
    );
    expect(posted).toEqual([{ kestrow: 1, download: { url, mimeType: 'text/plain', contentLength: 5 } }]);
  });

  test('an ordinary link is left to the page', async () => {
    // The wait is set up before the click, so a quick navigation is not missed.
    await Promise.all([page.waitForURL(`${site.url}/next`), page.click('#plain')]);
    expect(posted).toEqual([]);
  });
});
