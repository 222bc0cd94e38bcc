/*
 * Checks which messages the control API reports for the web view's pages, and how many it keeps.
 * The start page logs at several levels, throws, leaves a promise rejected and holds a frame that
 * logs too; the page behind its link logs more than is kept. Each run polls the API until the
 * expected messages are in, then compares them as a whole.
 */
import { startControlApi, type ControlApi } from '../../device/control_api';
import { CONSOLE_KEPT } from '../../device/chromium/cr_page_console';
import type { LoopbackServer } from '../../device/common/http_util';
import { buildSettings, htmlPage, pollUntil, serveSite, startDevice, stopDevices } from './harness';

// Under a name of its own, so the site's frame is out of process, as a customer's site is.
const SITE_HOST = 'shop.test';

let site: LoopbackServer;
let api: ControlApi;

/**
 * Gives six of the seven messages expected: four console calls, one error thrown from a timer and
 * one unhandled rejection. The seventh comes from the inner frame.
 */
const LOGGER = htmlPage(
  'Logger',
  `<a href="/flood">Flood</a>
  <iframe src="/inner"></iframe>
  <script>
    console.log('hello', 42, { a: 1 }, null);
    console.warn('careful');
    console.error('broken');
    console.debug('detail');
    setTimeout(() => { throw new Error('boom'); });
    Promise.reject(new TypeError('not handled'));
  </script>`,
);
const INNER = htmlPage('Inner', `<script>console.info('from the inner frame')</script>`);
const FLOOD = htmlPage(
  'Flood',
  `<script>for (let i = 0; i < ${CONSOLE_KEPT + 100}; i++) console.log('line', i);</script><p>Flooded</p>`,
);

beforeAll(async () => {
  site = await serveSite({ '/': LOGGER, '/inner': INNER, '/flood': FLOOD });
});
afterAll(() => site.close());
afterEach(async () => {
  await api.server.close();
  await stopDevices();
});

interface Message {
  kind: string;
  level: string;
  text: string;
  url: string;
  time: string;
}

/**
 * Reads the whole list each time, so it can be polled until the messages wanted have arrived.
 */
const readConsole = async () => {
  const response = await fetch(`${api.server.url}/page/console`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { messages: Message[] }).messages;
};

test("GET /page/console gives the web view's pages' console messages and uncaught errors, never the screen's own, and keeps the latest", async () => {
  const siteUrl = `http://${SITE_HOST}:${site.port}`;
  const device = await startDevice(buildSettings(siteUrl, { module_status_splash: '0' }), [SITE_HOST]);
  api = await startControlApi(device);
  // The app's own screen logs too: none of it is the page's.
  await device.page.evaluate(() => console.error('the screen itself'));

  const messages = await pollUntil(readConsole, (read) => read.length >= 7);
  // The time differs from run to run, so it is left out here and checked by itself below.
  const seen = messages.map(({ kind, level, text, url }) => ({ kind, level, text, url }));
  const page = `${siteUrl}/`;
  expect(seen).toEqual(
    expect.arrayContaining([
      { kind: 'console', level: 'log', text: 'hello 42 Object null', url: page },
      { kind: 'console', level: 'warning', text: 'careful', url: page },
      { kind: 'console', level: 'error', text: 'broken', url: page },
      { kind: 'console', level: 'debug', text: 'detail', url: page },
      { kind: 'console', level: 'info', text: 'from the inner frame', url: `${siteUrl}/inner` },
      { kind: 'uncaught', level: 'error', text: 'Uncaught Error: boom', url: page },
      { kind: 'uncaught', level: 'error', text: 'Uncaught (in promise) TypeError: not handled', url: page },
    ]),
  );
  // Polling ended at seven or more; exactly seven shows that the screen's own error, logged
  // before, is not among them.
  expect(seen).toHaveLength(7);
  // Comes back unchanged only if it is an ISO time in UTC with milliseconds.
  for (const { time } of messages) expect(new Date(time).toISOString()).toBe(time);

  // A page that logs in a loop: the latest are kept, the oldest dropped.
  await device.tapInPage('Flood');
  const flooded = await pollUntil(readConsole, (read) => read.at(-1)?.text === `line ${CONSOLE_KEPT + 99}`);
  expect(flooded).toHaveLength(CONSOLE_KEPT);
  expect(flooded[0]).toMatchObject({ text: 'line 100', url: `${siteUrl}/flood` });
});
