import { readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from '../../device/cr_browser';
import { htmlPage, serveSite } from './harness';
import type { LoopbackServer } from '../../device/http_util';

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
beforeEach(async () => {
  calls = [];
  page = await browser.newPage();
  await page.exposeBinding('reportHandlerCall', (_source, args: unknown[]) => void calls.push(args));
  await page.addInitScript(() => {
    const report = (window as unknown as { reportHandlerCall(args: unknown[]): void }).reportHandlerCall;
    (window as unknown as Record<string, unknown>).kestrowBridge = {
      callHandler: (name: string, ...args: unknown[]) => report([name, ...args]),
    };
  });
  await page.goto(site.url + '/');
});
afterEach(() => page.close());

/** Makes a blob in the page (from bytes or text), runs the script on its address and waits for the handler call. */
async function runOn(make: string): Promise<unknown[]> {
  const url = await page.evaluate(`URL.createObjectURL(${make})`);
  const text = script.split('blobUrlPlaceholder').join(url as string);
  await page.evaluate(text);
  for (let tries = 0; calls.length === 0 && tries < 100; tries++) await page.waitForTimeout(20);
  expect(calls).toHaveLength(1);
  return calls[0];
}

describe('the blob script', () => {
  test('hands every byte value to blobToBase64Handler as exact base64, with the MIME type', async () => {
    const [name, base64, type] = await runOn(
      `new Blob([Uint8Array.from({ length: 256 }, (_, i) => i)], { type: 'application/pdf' })`,
    );
    expect(name).toBe('blobToBase64Handler');
    expect(base64).toBe(Buffer.from(Array.from({ length: 256 }, (_, i) => i)).toString('base64'));
    expect(type).toBe('application/pdf');
  });

  test('hands a text blob over as its UTF-8 bytes, with the type without parameters', async () => {
    const [, base64, type] = await runOn(`new Blob(['Grüße, ☃\\n'], { type: 'text/plain;charset=utf-8' })`);
    expect(Buffer.from(base64 as string, 'base64').toString('utf8')).toBe('Grüße, ☃\n');
    expect(type).toBe('text/plain');
  });

  test('gives an untyped blob a MIME type of the type/subtype form', async () => {
    const [, , type] = await runOn(`new Blob(['x'])`);
    expect(type).toBe('application/octet-stream');
  });

  test('calls nothing for an address that holds no blob', async () => {
    await page.evaluate(script.split('blobUrlPlaceholder').join('blob:http://127.0.0.1/none'));
    await page.waitForTimeout(300);
    expect(calls).toEqual([]);
  });
});
