import { readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from '../../device/chromium/cr_browser';
import { PAGE_HELPERS, REMEMBERED_BLOBS } from '../../src/platform/web_view/page_helpers';
import { htmlPage, serveSite } from './harness';
import type { LoopbackServer } from '../../device/common/http_util';

const script = readFileSync(path.join(__dirname, '..', '..', 'assets', 'base64.js'), 'utf8');

let browser: Browser;
let site: LoopbackServer;
let page: Page;
let calls: unknown[][];

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking'] });
  site = await serveSite({ '/': htmlPage('Blobs', '<p>blobs</p>') });
});
afterAll(async () => {
  await browser.close();
  await site.close();
});
// The order matters: init scripts apply to documents loaded after they are added, so the binding,
// the bridge and the helpers must be in place before goto.
beforeEach(async () => {
  calls = [];
  page = await browser.newPage();
  await page.exposeBinding('reportHandlerCall', (_source, args: unknown[]) => void calls.push(args));
  await page.addInitScript(`window.kestrowBridge = {
    callHandler: (name, ...args) => window.reportHandlerCall([name, ...args]),
  };`);
  // The page helpers every web view injects, the blob store among them.
  await page.addInitScript(PAGE_HELPERS);
  await page.goto(site.url + '/');
});
afterEach(() => page.close());

/** Runs the script on a blob address and waits (up to 2 s) for the handler call; undefined when none came. */
async function runScript(url: string): Promise<unknown[] | undefined> {
  // split and join fill in every placeholder and, unlike replace with a string, give "$" no
  // special meaning.
  await page.evaluate(script.split('blobUrlPlaceholder').join(url));
  // 100 tries of 20 ms make the 2 s. The loop ends at once if calls already holds something, so a
  // test that runs the script twice must empty the array in between.
  for (let tries = 0; calls.length === 0 && tries < 100; tries++) await page.waitForTimeout(20);
  expect(calls.length).toBeLessThanOrEqual(1);
  return calls[0];
}

/** Makes a blob in the page (from bytes or text), runs the script on its address and gives the handler call. */
async function runOn(make: string): Promise<unknown[]> {
  const call = await runScript(String(await page.evaluate(`URL.createObjectURL(${make})`)));
  expect(call).toBeDefined();
  return call ?? [];
}

describe('the blob script', () => {
  test('hands every byte value to blobToBase64Handler as exact base64, with the MIME type', async () => {
    // All 256 byte values, since bytes from 128 up are the ones damaged when binary data is
    // handled as text.
    const [name, base64, type] = await runOn(
      `new Blob([Uint8Array.from({ length: 256 }, (_, i) => i)], { type: 'application/pdf' })`,
    );
    expect(name).toBe('blobToBase64Handler');
    expect(base64).toBe(Buffer.from(Array.from({ length: 256 }, (_, i) => i)).toString('base64'));
    expect(type).toBe('application/pdf');
  });

  test('hands a text blob over as its UTF-8 bytes, with the type without parameters', async () => {
    // The doubled backslash leaves \n for the page to read as a line break. "ü" takes two bytes in
    // UTF-8 and the snowman three, so a conversion by character codes would not decode to the same
    // text.
    const [, base64, type] = await runOn(`new Blob(['Grüße, ☃\\n'], { type: 'text/plain;charset=utf-8' })`);
    expect(Buffer.from(base64 as string, 'base64').toString('utf8')).toBe('Grüße, ☃\n');
    expect(type).toBe('text/plain');
  });

  test('gives an untyped blob a MIME type of the type/subtype form', async () => {
    const [, , type] = await runOn(`new Blob(['x'])`);
    expect(type).toBe('application/octet-stream');
  });

  // Revoking normally makes the address unreadable at once. The blob store in the page helpers
  // still holds the blob, and the script gets it from there.
  test('reads a blob whose address the page revoked as soon as it handed it out', async () => {
    const url = String(
      await page.evaluate(`(() => {
      const url = URL.createObjectURL(new Blob(['kept'], { type: 'text/plain' }));
      URL.revokeObjectURL(url);
      return url;
    })()`),
    );
    const [, base64] = (await runScript(url)) ?? [];
    expect(Buffer.from(String(base64), 'base64').toString('utf8')).toBe('kept');
  });

  test(`lets the oldest revoked blob go once the page has made more than ${REMEMBERED_BLOBS}`, async () => {
    // The loop runs to REMEMBERED_BLOBS inclusive, which makes one blob too many, each containing
    // its own index. All are revoked, so only the store can supply them: the last is still held
    // and blob 0 has been dropped.
    const [oldest, latest] = await page.evaluate<[string, string]>(`(() => {
      const urls = [];
      for (let i = 0; i <= ${REMEMBERED_BLOBS}; i += 1) urls.push(URL.createObjectURL(new Blob([String(i)])));
      for (const url of urls) URL.revokeObjectURL(url);
      return [urls[0], urls[urls.length - 1]];
    })()`);
    const [, base64] = (await runScript(latest)) ?? [];
    expect(Buffer.from(String(base64), 'base64').toString('utf8')).toBe(String(REMEMBERED_BLOBS));
    // Without this, runScript would return the call made for the latest blob.
    calls = [];
    await expect(runScript(oldest)).resolves.toBeUndefined();
  });

  // Evaluating the script must not throw either, as that would reject the evaluate call. The 300
  // ms leave time for a late handler call.
  test('calls nothing for an address that holds no blob', async () => {
    await page.evaluate(script.split('blobUrlPlaceholder').join('blob:http://127.0.0.1/none'));
    await page.waitForTimeout(300);
    expect(calls).toEqual([]);
  });
});
