/*
 * Drives the preview device's shell as a user would, through taps, the drawer and the back button,
 * or over its HTTP control API, against a three-page loopback site. Results are read from two
 * sources: the device's log, for events such as page loads, shares and closing, and its state, for
 * what the screen shows now. Most tests begin with a device whose home page has finished loading,
 * then act and wait for a log entry or a state. Waiting on these matters because loads, slides and
 * fades end some time after the call that began them.
 */
import { startControlApi, type ControlApi } from '../../device/control_api';
import type { LogEntry } from '../../device/common/device_log';
import type { LoopbackServer } from '../../device/common/http_util';
import type { DeviceState, PreviewDevice } from '../../device/preview_device';
import { buildSettings, htmlPage, pollUntil, serveSite, startDevice, stopDevices } from './harness';

let site: LoopbackServer;
let home: string;

beforeAll(async () => {
  site = await serveSite({
    '/': htmlPage('Home', '<p>Home page</p>'),
    '/about': htmlPage('About', '<p>About page</p>'),
    '/contact': htmlPage('Contact', '<p>Contact page</p>'),
  });
  // The slash at the end is needed: log entries are compared with this address as exact strings,
  // and a browser gives the root page's address with the slash.
  home = `${site.url}/`;
});
afterEach(stopDevices);
afterAll(() => site.close());

/** The three pages as navigation item actions, in the order Home, About, Contact. */
const pages = () => [home, `${site.url}/about`, `${site.url}/contact`].join('<=>');

/** A device on the home screen (no splash) whose first page has finished loading. */
async function homeScreen(values: Record<string, string>): Promise<PreviewDevice> {
  // The test's values are spread last, so a test can override the splash setting as well as add to
  // it.
  const device = await startDevice(buildSettings(site.url, { module_status_splash: '0', ...values }));
  await device.log.waitFor(pageEvent('webview.pageFinished', home));
  return device;
}

const pageEvent = (type: string, url: string) => (entry: LogEntry) => entry.type === type && entry.url === url;

/** Does `action`, then waits for a log entry that matches and that came after it. */
async function afterwards(device: PreviewDevice, action: () => Promise<void>, matches: (entry: LogEntry) => boolean) {
  // The count is taken before the action, so entries logged while the action still runs are
  // included. With 12 entries logged before, only index 12 and up can match. Without this, going
  // back to the home page would be satisfied at once by the pageFinished entry of its first load,
  // which has the same type and address.
  const before = device.log.entries.length;
  await action();
  // The lookup goes by object identity, so the entries handed to the matcher have to be the very
  // objects held in the log's array; a copy would give index -1 and never match.
  return device.log.waitFor((entry) => device.log.entries.indexOf(entry) >= before && matches(entry));
}

/** Waits until the screen's state satisfies `check` (the drawer slides, dialogs fade), and gives it back. */
const stateWhen = (device: PreviewDevice, check: (state: DeviceState) => boolean) =>
  pollUntil(() => device.state(), check);

/** Loads `path` through the drawer's row of that title, and waits until the page has finished. */
async function viaDrawer(device: PreviewDevice, title: string, path: string): Promise<void> {
  await device.openDrawer();
  // The rows are tapped only once the drawer reports itself open, as it takes a while to slide in.
  await stateWhen(device, (state) => state.drawer?.open === true);
  await afterwards(device, () => device.tap(title), pageEvent('webview.pageFinished', `${site.url}${path}`));
}

const ofType = (device: PreviewDevice, type: string) => device.log.entries.filter((entry) => entry.type === type);

describe('navigation items', () => {
  test('a drawer row and a bottom item load their pages; the title follows the page; the first item stays selected', async () => {
    // The dynamic titles pair with the addresses by position, and stand in another order than the
    // navigation items. A title picked by the item's index would therefore be wrong: index 0 is
    // the Home item but the title About.
    const device = await homeScreen({
      module_status_app_bar: '1',
      app_bar_dynamic_title_status: '1',
      app_bar_dynamic_titles: 'About<=>Contact<=>Home',
      app_bar_dynamic_urls: '/about<=>/contact<=>/',
      module_status_drawer_nav: '1',
      drawer_nav_item_actions: pages(),
      module_status_bottom_nav: '1',
      bottom_nav_item_actions: pages(),
    });
    expect(await device.state()).toMatchObject({
      appBar: { title: 'Home' },
      drawer: { open: false, rows: ['Home', 'About', 'Contact'] },
      bottomNav: { items: ['Home', 'About', 'Contact'], selected: 0 },
    });

    await viaDrawer(device, 'About', '/about');
    // The page can finish while the drawer is still sliding shut. Waiting for it to close also
    // matters for the next tap, since the drawer has a Contact row with the same title as the
    // bottom item.
    expect(await stateWhen(device, (state) => state.drawer?.open === false)).toMatchObject({
      appBar: { title: 'About' },
    });

    await afterwards(device, () => device.tap('Contact'), pageEvent('webview.pageStarted', `${site.url}/contact`));
    const after = await stateWhen(device, (state) => state.appBar?.title === 'Contact');
    // Contact is item 2, yet the selection stays at 0 after its tap.
    expect(after.bottomNav).toEqual({ items: ['Home', 'About', 'Contact'], selected: 0 });
    expect(after.webView.url).toBe(`${site.url}/contact`);
  });

  // The shared text is the action with the share prefix cut out wherever it stands, and nothing
  // trimmed or decoded. In the second case the one space before the prefix and the two after it
  // join into three, and "%20" stays as written. A bare prefix shares an empty text but still
  // opens the sheet.
  test.each([
    ['kestrow-share://Have a look at Lorvane', 'Have a look at Lorvane'],
    ['kestrow-more kestrow-share://  two  spaces%20kept ', 'kestrow-more   two  spaces%20kept '],
    ['kestrow-share://', ''],
  ])('the share item %j shows the share sheet with %j and loads nothing', async (action, text) => {
    const device = await homeScreen({
      module_status_bottom_nav: '1',
      bottom_nav_item_titles: 'Home<=>Share',
      bottom_nav_item_icons: 'e88a<=>e80d',
      bottom_nav_item_actions: `${home}<=>${action}`,
    });
    // Counted before the tap, because the home page's own load is already in the log; the same
    // count afterwards shows that the share item started no load.
    const started = ofType(device, 'webview.pageStarted').length;
    await device.tap('Share');
    await device.log.waitFor((entry) => entry.type === 'share');
    expect(ofType(device, 'share').map(({ type, text: shared }) => ({ type, text: shared }))).toEqual([
      { type: 'share', text },
    ]);
    expect(ofType(device, 'webview.pageStarted')).toHaveLength(started);
  });
});

describe('back button', () => {
  const drawerWithPages = () => ({ module_status_drawer_nav: '1', drawer_nav_item_actions: pages() });

  test('walks back through the pages, then closes the app on the first one', async () => {
    const device = await homeScreen({ ...drawerWithPages(), exit_on_double_click: '0' });
    await viaDrawer(device, 'About', '/about');
    await viaDrawer(device, 'Contact', '/contact');

    // The history is Home, About, Contact, so two presses lead back to Home and the third finds no
    // earlier page. Each press waits for its page, so that the next one acts on the page it is
    // meant for.
    await afterwards(device, () => device.back(), pageEvent('webview.pageFinished', `${site.url}/about`));
    await afterwards(device, () => device.back(), pageEvent('webview.pageFinished', home));
    expect(ofType(device, 'app.closed')).toEqual([]);

    await afterwards(
      device,
      () => device.back(),
      (entry) => entry.type === 'app.closed',
    );
    expect((await device.state()).app).toBe('closed');
  });

  test.each<[string, 'running' | 'closed', (device: PreviewDevice) => Promise<void>]>([
    ['No', 'running', (device) => device.tap('No')],
    ['Yes', 'closed', (device) => device.tap('Yes')],
    ['a tap outside the dialog', 'running', (device) => device.page.mouse.click(20, 120)],
    ['the back button', 'running', (device) => device.back()],
  ])(
    'with exit_on_double_click "1", a second press within a second asks first; %s: the app is %s',
    async (_way, app, close) => {
      const device = await homeScreen({
        ...drawerWithPages(),
        exit_on_double_click: '1',
        exit_on_double_click_message: 'Leave Lorvane?',
      });
      await viaDrawer(device, 'About', '/about');

      // The two presses follow each other with no wait for the page between them, since such a
      // wait could use up the second within which the other press has to come.
      await device.back();
      await device.back();
      const asking = await stateWhen(device, (state) => state.dialog !== null);
      expect(asking.dialog).toEqual({ message: 'Leave Lorvane?', buttons: ['No', 'Yes'] });

      await close(device);
      // Closing shows in the log, while a dismissed dialog shows only in the state, where it stays
      // until it has faded. Each outcome is therefore awaited in its own way before the state is
      // judged.
      if (app === 'closed') await device.log.waitFor((entry) => entry.type === 'app.closed');
      const after = app === 'closed' ? await device.state() : await stateWhen(device, (state) => state.dialog === null);
      expect(after.app).toBe(app);
      expect(ofType(device, 'app.closed')).toHaveLength(app === 'closed' ? 1 : 0);
      // The first press went back a page; the second one only asked, and closing the dialog keeps that page.
      if (app === 'running') expect(after.webView.url).toBe(home);
    },
  );
});

describe('app bar layout', () => {
  type Box = { x: number; y: number; width: number; height: number };
  type Boxes = { bar: Box; menu: Box; title: Box };
  // The toolkit keeps 6 logical pixels of margin around the menu button.
  const afterMenu = ({ menu, title }: Boxes): [number, number] => [title.x, menu.x + menu.width + 6];

  // Each case turns the measured boxes into a pair, the actual position and the expected one. For
  // a bar at x 0 and 400 wide, alignment 2 expects the title's middle at 200 and alignment 3 its
  // right edge at 384. The value 9 is no known alignment and falls back to the layout of 1.
  test.each<[string, string, (boxes: Boxes) => [number, number]]>([
    ['1', 'begins right after the menu button', afterMenu],
    ['2', 'is centred across the bar', ({ bar, title }) => [title.x + title.width / 2, bar.x + bar.width / 2]],
    ['3', 'ends 16 from the trailing edge', ({ bar, title }) => [title.x + title.width, bar.x + bar.width - 16]],
    ['9', 'begins right after the menu button', afterMenu],
  ])('alignment %j: the title %s', async (alignment, _where, positions) => {
    const device = await homeScreen({
      module_status_app_bar: '1',
      module_status_drawer_nav: '1',
      app_bar_title_alignment: alignment,
    });
    await device.settle();
    const box = async (id: string) => (await device.page.locator(`[data-testid="${id}"]`).boundingBox())!;
    const [actual, expected] = positions({
      bar: await box('home.appBar'),
      menu: await box('home.appBar.menu'),
      title: await box('home.appBar.title'),
    });
    // With 0 digits the positions may differ by less than half a pixel, which allows for
    // fractional text widths.
    expect(actual).toBeCloseTo(expected, 0);
  });

  test('the bars take the top and the bottom of the screen; the web view fills what is between', async () => {
    const device = await homeScreen({
      module_status_app_bar: '1',
      module_status_bottom_nav: '1',
      bottom_nav_item_actions: pages(),
    });
    const box = async (selector: string) => (await device.page.locator(selector).first().boundingBox())!;
    const bar = await box('[data-testid="home.appBar"]');
    const bottom = await box('[data-testid="home.bottomNav"]');
    const webView = await box('#root iframe');
    // Each edge is compared with its neighbour's, so a gap and an overlap both fail: a bar at y 0
    // and 56 high needs the web view to begin at 56.
    expect(webView.y).toBeCloseTo(bar.y + bar.height, 0);
    expect(webView.y + webView.height).toBeCloseTo(bottom.y, 0);
    expect(bottom.y + bottom.height).toBeCloseTo(device.page.viewportSize()!.height, 0);
  });
});

describe('control API', () => {
  let api: ControlApi;
  // Runs before the file's own afterEach, so the API stops answering before its device is stopped.
  // The optional call covers a first test that failed before it had started an API.
  afterEach(() => api?.server.close());

  const call = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${api.server.url}${path}`, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is parsed whatever the status, so a refusal such as the 409 has to answer in JSON
    // too.
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  test('POST /drawer opens the drawer with the edge swipe when there is no app bar; /tap reaches its rows; /state reads them', async () => {
    const device = await homeScreen({ module_status_drawer_nav: '1', drawer_nav_item_actions: pages() });
    api = await startControlApi(device);

    expect(await call('POST', '/drawer')).toEqual({ status: 200, body: { ok: true, via: 'edgeSwipe' } });
    await stateWhen(device, (state) => state.drawer?.open === true);
    expect((await call('GET', '/state')).body).toMatchObject({
      appBar: null,
      drawer: { open: true, rows: ['Home', 'About', 'Contact'] },
      bottomNav: null,
      dialog: null,
      cover: false,
      loader: false,
      errorView: false,
    });
    expect((await call('POST', '/tap', { text: 'Contact' })).status).toBe(200);
    // A plain wait is enough here: Contact has not been loaded before on this device, so no older
    // entry can match.
    await device.log.waitFor(pageEvent('webview.pageStarted', `${site.url}/contact`));
  });

  test('POST /drawer opens the drawer with the menu button when the app bar shows; 409 without a drawer', async () => {
    const device = await homeScreen({ module_status_app_bar: '1', module_status_drawer_nav: '1' });
    api = await startControlApi(device);
    expect(await call('POST', '/drawer')).toEqual({ status: 200, body: { ok: true, via: 'menuButton' } });
    await stateWhen(device, (state) => state.drawer?.open === true);
    // Closed here because the variable is about to hold the second API, and afterEach closes only
    // the one it holds last.
    await api.server.close();

    const plain = await homeScreen({ module_status_app_bar: '1' });
    api = await startControlApi(plain);
    expect((await call('POST', '/drawer')).status).toBe(409);
    // The refused request must leave no trace of a drawer being opened in the log.
    expect(ofType(plain, 'device.drawer')).toEqual([]);
  });
});
