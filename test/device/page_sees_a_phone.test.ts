import type { LoopbackServer } from '../../device/common/http_util';
import { buildSettings, htmlPage, serveSite, startDevice, stopDevices } from './harness';

// Under a name of its own, so the site's frame is out of process, as a customer's site is.
const SITE_HOST = 'shop.test';

let site: LoopbackServer;

beforeAll(async () => {
  site = await serveSite({ '/': htmlPage('Shop', '<p>Shop</p>') });
});
afterAll(() => site.close());
afterEach(stopDevices);

test("what the site's page reads of its browser and screen is what it reads in a phone's web view", async () => {
  const siteUrl = `http://${SITE_HOST}:${site.port}`;
  const device = await startDevice(buildSettings(siteUrl, { module_status_splash: '0' }), [SITE_HOST]);
  await device.log.waitFor((entry) => entry.type === 'webview.pageFinished');
  const frame = device.page.frame({ name: 'kestrow-webview-1' });
  const read = await frame?.evaluate(`({
    webdriver: navigator.webdriver,
    screen: [screen.width, screen.height],
    outer: [outerWidth, outerHeight],
    inner: innerWidth,
  })`);
  expect(read).toEqual({
    // Not driven by automation, as a page in an app's web view is not: bot checks refuse such pages.
    webdriver: false,
    // The phone's screen in CSS pixels (its 1080-pixel-wide panel at 2.625).
    screen: [412, 915],
    // The window is the whole screen, as a phone's web view reads it (a frame in a process of its own read 500×1003).
    outer: [412, 915],
    inner: 412,
  });
});

// How wide a line is in a face: the same width is the same face. DejaVu Sans, Chromium's sans-serif on this machine,
// is far wider than Roboto; Liberation Sans, its canvas face, a little.
const FACES = `(() => {
  const line = 'Hamburgefonstiv 0123456789';
  const width = (family) => {
    const span = document.createElement('span');
    span.textContent = line;
    span.style.fontSize = '40px';
    if (family) span.style.fontFamily = family;
    document.body.append(span);
    const { width } = span.getBoundingClientRect();
    span.remove();
    return width;
  };
  const canvas = (font) => {
    const context = document.createElement('canvas').getContext('2d');
    if (font) context.font = font;
    return context.measureText(line).width;
  };
  const roboto = width('Roboto');
  return {
    robotoInstalled: roboto !== width('DejaVu Sans') && roboto !== width('Liberation Sans'),
    text: width(null) === roboto,
    sansSerif: width('sans-serif') === roboto,
    serif: width('serif') === roboto,
    canvas: canvas('40px sans-serif') === canvas('40px Roboto'),
    canvasDefault: canvas(null) === canvas('10px Roboto'),
  };
})()`;

test("the page's text, its serif and sans-serif text and its canvas text are in Roboto, the phone's face", async () => {
  const siteUrl = `http://${SITE_HOST}:${site.port}`;
  const device = await startDevice(buildSettings(siteUrl, { module_status_splash: '0' }), [SITE_HOST]);
  await device.log.waitFor((entry) => entry.type === 'webview.pageFinished');
  const frame = device.page.frame({ name: 'kestrow-webview-1' });
  expect(await frame?.evaluate(FACES)).toEqual({
    robotoInstalled: true,
    text: true,
    sansSerif: true,
    // The app's options make serif the phone's sans-serif.
    serif: true,
    canvas: true,
    canvasDefault: true,
  });
});
