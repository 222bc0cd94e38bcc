import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import { PHONE } from '../../device/chromium/cr_browser';
import { main } from '../../tools/cli';
import { STATES, type Sheet, type SheetState } from '../../tools/sheet_contents';

jest.setTimeout(240_000);

let out: string;
beforeEach(() => {
  out = mkdtempSync(path.join(os.tmpdir(), 'kestrow-sheet-'));
});
afterEach(() => rmSync(out, { recursive: true, force: true }));

/** Runs `kestrow sheet` as a user would; gives its exit code and what it wrote. */
async function sheetOf(
  settings?: Record<string, string>,
  build?: Record<string, unknown>,
): Promise<{ code: number; sheet: Sheet; index: string }> {
  // The output gets a folder of its own, so the input files written beside it never mix with the
  // pictures.
  const args = ['sheet', '--out', path.join(out, 'sheet')];
  if (settings) {
    const file = path.join(out, 'kestrow.settings.json');
    writeFileSync(file, JSON.stringify(settings));
    args.push(file);
  }
  if (build) {
    const file = path.join(out, 'kestrow.build.json');
    writeFileSync(file, JSON.stringify(build));
    args.push('--build', file);
  }
  // Keeps the command's output out of the test report. The `finally` below brings stdout back even
  // when the command throws or a result file is missing.
  const write = jest.spyOn(process.stdout, 'write').mockImplementation(() => true);
  try {
    const code = await main(args);
    const read = (name: string) => readFileSync(path.join(out, 'sheet', name), 'utf8');
    return { code, sheet: JSON.parse(read('sheet.json')) as Sheet, index: read('index.html') };
  } finally {
    write.mockRestore();
  }
}

/**
 * Keeps the order of the pictures, which the tests compare as well.
 */
const states = (sheet: Sheet) => sheet.pictures.map((picture) => picture.state);

/** A settings file of a customer whose site can't be reached here: the demo site stands in for it. */
const customer = (more: Record<string, string>) => ({
  app_url: 'http://shop.invalid/',
  app_key: 'a'.repeat(40),
  app_bar_default_title: 'Shop',
  drawer_nav_header_title: 'Shop',
  ...more,
});

test('the demo build: every state pictured at the phone size, none blank, and the findings listed', async () => {
  const { code, sheet, index } = await sheetOf();
  expect(code).toBe(0);
  expect(sheet.missed).toEqual([]);
  // Every state but the dark theme's, which the demo build does not follow, and the sign-in browser: the demo names
  // no sign-in pages.
  const absent: SheetState[] = ['darkTheme', 'signIn'];
  expect(states(sheet)).toEqual((Object.keys(STATES) as SheetState[]).filter((state) => !absent.includes(state)));
  expect(sheet.site.source).toBe('build');
  for (const picture of sheet.pictures) {
    const png = PNG.sync.read(readFileSync(path.join(out, 'sheet', picture.file)));
    expect([picture.state, png.width, png.height]).toEqual([
      picture.state,
      Math.round(PHONE.width * PHONE.deviceScaleFactor),
      Math.round(PHONE.height * PHONE.deviceScaleFactor),
    ]);
    const colours = new Set<number>();
    for (let at = 0; at < png.data.length && colours.size < 2; at += 4 * 97) colours.add(png.data.readUInt32BE(at));
    expect([picture.state, colours.size]).toEqual([picture.state, 2]);
    expect(index).toContain(`<img src="${picture.file}"`);
    expect(index).toContain(picture.caption);
  }
  expect(index).toContain("The check's findings");
  // The demo site is served over plain http on loopback, and its web view sends the default agent, an old Chrome's:
  // the check notes both and no more.
  const noted = (message: string) => message.includes('plain http') || message.includes('claims Chrome 95');
  expect(sheet.findings.map(({ severity, message }) => [severity, noted(message)])).toEqual(
    sheet.findings.map(() => ['warning', true]),
  );
});

test('a build with the drawer, the bottom bar, the splash and pop-ups off has no picture of them', async () => {
  const { code, sheet } = await sheetOf(
    customer({ module_status_drawer_nav: '0', module_status_bottom_nav: '0', module_status_splash: '0' }),
  );
  expect(code).toBe(0);
  expect(sheet.site.source).toBe('demo');
  // Nor of the exit dialog, pop-ups, the dark theme and the sign-in browser, which are off by default.
  const absent: SheetState[] = ['splash', 'drawer', 'bottomBar', 'exitDialog', 'popup', 'darkTheme', 'signIn'];
  expect(states(sheet)).toEqual((Object.keys(STATES) as SheetState[]).filter((state) => !absent.includes(state)));
});

test("a build that follows the phone's dark theme is pictured in it too: its status-bar strip dark, not white", async () => {
  const { code, sheet } = await sheetOf(
    customer({
      follow_system_dark_theme: '1',
      module_status_drawer_nav: '0',
      module_status_bottom_nav: '0',
      module_status_splash: '0',
    }),
  );
  expect(code).toBe(0);
  expect(states(sheet)).toContain('darkTheme');
  // The top left pixel lies in the strip behind the status bar: the settings' white, or the dark theme's band.
  const topLeft = (state: SheetState) => {
    const file = sheet.pictures.find((picture) => picture.state === state)?.file ?? '';
    const png = PNG.sync.read(readFileSync(path.join(out, 'sheet', file)));
    return [...png.data.subarray(0, 3)];
  };
  expect([topLeft('home'), topLeft('darkTheme')]).toEqual([
    [255, 255, 255],
    [28, 27, 31],
  ]);
});

test('a build with sign-in pages pictures the sign-in browser over the app, its findings beside it', async () => {
  const { sheet } = await sheetOf(
    customer({
      module_status_splash: '0',
      module_status_drawer_nav: '0',
      module_status_bottom_nav: '0',
      sign_in_urls: 'https://id.invalid/authorize<=>accounts.invalid',
    }),
  );
  expect(sheet.missed).toEqual([]);
  expect(states(sheet)).toContain('signIn');
  const picture = sheet.pictures.find((shown) => shown.state === 'signIn');
  // Its second prefix is no address, and deep links are off: two warnings on the setting it shows.
  expect(picture?.findings.map(({ key, severity }) => [key, severity])).toEqual([
    ['sign_in_urls', 'warning'],
    ['sign_in_urls', 'warning'],
  ]);
  // The back button closed the sign-in browser again: the error view after it is pictured on the app.
  expect(states(sheet)).toContain('errorView');
});

test('a malformed colour is a finding beside the picture where it falls back, the build file is checked too, and the check refuses the build', async () => {
  const { code, sheet, index } = await sheetOf(
    customer({ app_bar_bg_color: 'violet-ish', module_status_splash: '0' }),
    {
      version_code: 0,
    },
  );
  // The build file's findings are listed too.
  expect(sheet.buildFindings).toEqual(
    expect.arrayContaining([expect.objectContaining({ key: 'version_code', severity: 'error' })]),
  );
  expect(index).toContain("The build file's findings");
  const home = sheet.pictures.find((picture) => picture.state === 'home');
  expect(home?.findings.filter((finding) => finding.severity === 'error')).toEqual([
    expect.objectContaining({ key: 'app_bar_bg_color', severity: 'error' }),
  ]);
  expect(code).toBe(1);
  const figure = index.slice(index.indexOf(`<img src="${home!.file}"`));
  expect(figure.slice(0, figure.indexOf('</figure>'))).toContain('<code>app_bar_bg_color</code>');
});
