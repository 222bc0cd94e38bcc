/*
 * Renders the home screen on fake services and checks the pieces around its web view: app bar,
 * drawer, icons, bottom bar and status-bar style. Each test turns pieces on through text settings
 * handed to `renderHome`, which returns the fakes once the screen has settled and the web view has
 * its controller. Looks are checked on the rendered elements, while effects such as loaded
 * addresses, shared text and mounts are read from the fakes' records. The drawer must be opened
 * and the bottom bar given a size before a test touches them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeScreen } from '../../src/home_screen/home_screen';
import { imageSize } from '../../src/platform/assets';
import { ServicesProvider } from '../../src/platform/services';
import type { SettingKey } from '../../src/settings';
import { fakeServices, testSettings } from '../support/fakes';

// Jest's asset stubs report every image as 1×1; a logo twice as wide as high shows that the height follows the width.
jest.mock('../../src/platform/assets', () => ({
  ...jest.requireActual<typeof import('../../src/platform/assets')>('../../src/platform/assets'),
  imageSize: jest.fn(),
}));

// The mocked `imageSize` has no answer of its own, so it gets one before every test, whatever the
// clean-up after the last test did to it. The 2:1 ratio is what the logo sizes below are worked
// out from.
beforeEach(() => {
  jest.mocked(imageSize).mockReturnValue({ width: 240, height: 120 });
});

afterEach(() => {
  // Also gives `console.error` back after the tests that silence it, so real errors show again in
  // the others.
  jest.restoreAllMocks();
});

type Values = Partial<Record<SettingKey, string>>;

// The closed drawer and the icons (which are decoration) are hidden from accessibility; these queries see them too.
const EVEN_HIDDEN = { includeHiddenElements: true };

/**
 * Just the switches; lists and colours keep the test settings' values unless a test adds its own.
 */
const ALL_BARS: Values = { module_status_app_bar: '1', module_status_drawer_nav: '1', module_status_bottom_nav: '1' };
const SITE = 'https://lorvane.example/';

/** Renders the home screen on fakes, lets the icon font load and the web view report its controller. */
async function renderHome(values: Values) {
  const services = fakeServices();
  render(
    <ServicesProvider services={services}>
      <SafeAreaProvider>
        <PaperProvider theme={MD3LightTheme}>
          <HomeScreen settings={testSettings(values)} />
        </PaperProvider>
      </SafeAreaProvider>
    </ServicesProvider>,
  );
  // Lets pending promises settle, the font load among them. The handlers are fetched from `latest`
  // after this, so the controller is reported to the most recent render and not to an earlier one.
  await act(async () => undefined);
  const { webViews } = services;
  act(() => webViews.latest.events.onCreated?.(webViews.controller));
  return services;
}

/** The bottom bar takes touches once it knows its size. */
function layOutBottomBar() {
  // Jest computes no layout, so the size has to be sent by hand. Call this before pressing an item
  // of the bar.
  fireEvent(screen.getByTestId('home.bottomNav'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
  });
}

/** The labels of the bottom bar in the look that shows (each is drawn twice: selected and normal). */
function shownLabels() {
  // Gives one entry per item, in order. An item that draws no label yields undefined, which is how
  // the tests tell a missing label from an empty one.
  return screen.queryAllByTestId('home.bottomNav.item').map((item) =>
    within(item)
      .queryAllByTestId('home.bottomNav.label')
      .find((label) => !hasZeroOpacity(label)),
  );
}

/** The first element a query found: the bottom bar draws each label twice, in its selected and its normal look. */
function firstOf<T>(found: T[]): T {
  // Throws on an empty list, so a failed lookup is reported here and not as a press on undefined.
  const [first] = found;
  if (first === undefined) throw new Error('the query found nothing');
  return first;
}

/**
 * Climbs from the label to the root, because the look that doesn't show may be made transparent by
 * a wrapper and not by the label's own style.
 */
function hasZeroOpacity(element: ReturnType<typeof screen.getByTestId>): boolean {
  for (let node: typeof element | null = element; node; node = node.parent) {
    // A style may be missing, a single object or arrays within arrays. Wrapping it and flattening
    // to any depth gives one plain list, with undefined entries that the check below skips.
    const style = [node.props.style].flat(Infinity) as ({ opacity?: number } | undefined)[];
    if (style.some((entry) => entry?.opacity === 0)) return true;
  }
  return false;
}

describe('app bar', () => {
  // A fraction is kept as it is, and a text without a number gives 20. Empty text counts as such a
  // case too.
  test.each([
    ['18.5', 18.5],
    ['20', 20],
    ['32', 32],
    ['20px', 20],
    ['', 20],
    ['big', 20],
  ])('font size %j draws the title at %s', async (size, expected) => {
    await renderHome({ module_status_app_bar: '1', app_bar_title_font_size: size });
    expect(screen.getByTestId('home.appBar.title')).toHaveStyle({ fontSize: expected });
  });

  test('the bar, the title and the menu button take their colours', async () => {
    await renderHome({ ...ALL_BARS, app_bar_bg_color: '#102030', app_bar_title_color: '#f0e0d0' });
    // Colours reach the styles with their opacity as the last two digits, so the setting "#102030"
    // is expected as "#102030ff".
    expect(screen.getByTestId('home.appBar')).toHaveStyle({ backgroundColor: '#102030ff' });
    expect(screen.getByTestId('home.appBar.title')).toHaveStyle({ color: '#f0e0d0ff' });
    // The menu icon is a character of the icon font, so it is looked up as text. Its colour is the
    // one set for the title.
    expect(within(screen.getByTestId('home.appBar.menu')).getByText('\ue5d2', EVEN_HIDDEN)).toHaveStyle({
      color: '#f0e0d0ff',
      fontFamily: 'MaterialIconsOutlined',
    });
  });

  test.each([
    ['1', 1],
    ['0', 0],
    ['true', 0],
  ])('module_status_drawer_nav %j: %i menu buttons', async (drawer, buttons) => {
    // The switch is compared as text: "1" turns the menu button on, while "true" leaves it off
    // just as "0" does.
    await renderHome({ module_status_app_bar: '1', module_status_drawer_nav: drawer });
    expect(screen.queryAllByTestId('home.appBar.menu')).toHaveLength(buttons);
  });

  test('the address-dependent title follows the page at the next rebuild', async () => {
    const services = await renderHome({
      module_status_app_bar: '1',
      app_bar_dynamic_title_status: '1',
      app_bar_dynamic_titles: 'About<=>Home',
      app_bar_dynamic_urls: '/about<=>/',
    });
    const { events } = services.webViews.latest;
    expect(screen.getByTestId('home.appBar.title')).toHaveTextContent('Home');
    // A started page alone leaves the title at "Home". The progress report of 100 that follows
    // redraws the bar, and the title becomes "About".
    act(() => events.onPageStarted?.(services.webViews.controller, `${SITE}about`));
    expect(screen.getByTestId('home.appBar.title')).toHaveTextContent('Home');
    act(() => events.onProgress?.(services.webViews.controller, 100));
    expect(screen.getByTestId('home.appBar.title')).toHaveTextContent('About');
  });

  // Each case lists the complete record of styles, so a second request would fail it as well. The
  // strip's colour is a number with the opacity in front: "#102030" becomes 0xff102030, whereas
  // the style strings carry the ff at the end.
  test.each<[string, Values, unknown[]]>([
    [
      'the app bar sets only the brightness',
      { module_status_app_bar: '1', fullscreen_mode: '1' },
      [{ iconBrightness: 'dark', statusBarBrightness: 'dark' }],
    ],
    [
      'light icons over the app bar',
      { module_status_app_bar: '1', status_bar_icon_color_dark: '2', status_bar_bg_color: '#102030' },
      [{ iconBrightness: 'light', statusBarBrightness: 'light' }],
    ],
    [
      'the strip paints the status bar',
      { status_bar_bg_color: '#102030', status_bar_icon_color_dark: '2' },
      [{ color: 0xff102030, iconBrightness: 'light', statusBarBrightness: 'light' }],
    ],
    ['full screen without the app bar: no style', { fullscreen_mode: '1' }, []],
  ])('%s', async (_case, values, styles) => {
    const services = await renderHome(values);
    expect(services.systemUi.statusBarStyles).toEqual(styles);
  });
});

describe('drawer', () => {
  // Turns the drawer on and swipes it open; `values` comes last, so a test may override even that
  // switch.
  async function openDrawer(values: Values) {
    const services = await renderHome({ module_status_drawer_nav: '1', ...values });
    // The drawer reports its own opening once its animation has started.
    await act(async () => services.drawerSwipe.swipe());
    return services;
  }

  test('the header: band colour, two bold lines in one colour', async () => {
    await openDrawer({
      drawer_nav_header_bg_color: '#102030',
      drawer_nav_header_title: 'Lorvane',
      drawer_nav_header_sub_title: 'Made up',
      drawer_nav_header_title_color: '#abcdef',
    });
    const header = screen.getByTestId('home.drawer.header', EVEN_HIDDEN);
    expect(header).toHaveStyle({ backgroundColor: '#102030ff' });
    for (const line of ['Lorvane', 'Made up']) {
      expect(within(header).getByText(line, EVEN_HIDDEN)).toHaveStyle({ color: '#abcdefff', fontWeight: '700' });
    }
  });

  // The height follows from the mocked 240 × 120 image: a width of 80 gives 80 × 120 / 240 = 40,
  // and 80.5 gives 40.25. An empty or unreadable width falls back to 120, hence 60 high. Null
  // stands for no logo, which is also the result for the switch text "true".
  test.each<[Values, { width: number; height: number } | null]>([
    [
      { drawer_nav_header_show_logo: '1', drawer_nav_header_logo_width: '80' },
      { width: 80, height: 40 },
    ],
    [
      { drawer_nav_header_show_logo: '1', drawer_nav_header_logo_width: '80.5' },
      { width: 80.5, height: 40.25 },
    ],
    [
      { drawer_nav_header_show_logo: '1', drawer_nav_header_logo_width: 'wide' },
      { width: 120, height: 60 },
    ],
    [
      { drawer_nav_header_show_logo: '1', drawer_nav_header_logo_width: '' },
      { width: 120, height: 60 },
    ],
    [{ drawer_nav_header_show_logo: '0', drawer_nav_header_logo_width: '80' }, null],
    [{ drawer_nav_header_show_logo: 'true' }, null],
  ])('%j: logo %j', async (values, size) => {
    await openDrawer(values);
    if (size) expect(screen.getByTestId('home.drawer.logo', EVEN_HIDDEN)).toHaveStyle(size);
    else expect(screen.queryByTestId('home.drawer.logo', EVEN_HIDDEN)).toBeNull();
  });

  test('rows: icon and title in their colours, in order', async () => {
    await openDrawer({ drawer_nav_item_title_color: '#aa0000', drawer_nav_item_icon_color: '#00bb00' });
    const rows = screen.getAllByTestId('home.drawer.row', EVEN_HIDDEN);
    // The pattern picks the title out of each row, since the icon's text is a private-use
    // character and doesn't start with a capital letter.
    expect(rows.map((row): unknown => within(row).getByText(/^[A-Z]/, EVEN_HIDDEN).props.children)).toEqual([
      'Home',
      'About',
      'Contact',
    ]);
    const [home, , contact] = rows;
    if (!home || !contact) throw new Error('the drawer shows fewer than three rows');
    expect(within(home).getByText('Home', EVEN_HIDDEN)).toHaveStyle({ color: '#aa0000ff' });
    expect(within(home).getByText('\ue88a', EVEN_HIDDEN)).toHaveStyle({ color: '#00bb00ff', fontSize: 24 });
    expect(within(contact).getByText('\ue0be', EVEN_HIDDEN)).toBeOnTheScreen();
  });

  test('lists of unequal length leave the header alone', async () => {
    // Three titles and three icons meet two actions. No row is drawn at all, not even the two that
    // would be complete.
    await openDrawer({
      drawer_nav_item_titles: 'A<=>B<=>C',
      drawer_nav_item_icons: 'e88a<=>e88e<=>e0be',
      drawer_nav_item_actions: 'a<=>b',
    });
    expect(screen.getByTestId('home.drawer.header', EVEN_HIDDEN)).toBeOnTheScreen();
    expect(screen.queryAllByTestId('home.drawer.row', EVEN_HIDDEN)).toEqual([]);
  });

  test('a row tap closes the drawer and loads its address', async () => {
    const services = await openDrawer({ drawer_nav_item_actions: `${SITE}<=>${SITE}about<=>${SITE}contact` });
    fireEvent.press(screen.getByText('About', EVEN_HIDDEN));
    // Waits for the work the tap set off, so the load has been recorded before it is checked.
    await act(async () => undefined);
    expect(services.webViews.controller.argsOf('loadUrl')).toEqual([`${SITE}about`]);
    // The drawer is closed again: a back press now reaches the web view.
    services.webViews.controller.history = [SITE, `${SITE}about`];
    await act(async () => services.backButton.press());
    expect(services.webViews.controller.argsOf('goBack')).toHaveLength(1);
  });
});

describe('icons', () => {
  // The text is read as a hexadecimal code point in either case. Empty text or a word such as
  // "home" draws nothing, yet the slot keeps its size, so the label beside it doesn't move.
  test.each([
    ['e88a', '\ue88a'],
    ['E0BE', '\ue0be'],
    ['', ''],
    ['home', ''],
  ])('icon text %j draws %j in a 24 × 24 slot', async (icon, glyph) => {
    await renderHome({
      module_status_bottom_nav: '1',
      bottom_nav_item_titles: 'A',
      bottom_nav_item_icons: icon,
      bottom_nav_item_actions: SITE,
    });
    // The settings give one item, so the single-element query is enough for it. The slot query
    // throws when it finds none, which keeps the loop below from passing without a check.
    const slots = within(screen.getByTestId('home.bottomNav.item')).getAllByTestId('home.navIcon', EVEN_HIDDEN);
    for (const slot of slots) {
      expect(slot).toHaveStyle({ width: 24, height: 24 });
      expect(within(slot).getByText(glyph, EVEN_HIDDEN)).toHaveStyle({
        fontSize: 24,
        fontFamily: 'MaterialIconsOutlined',
      });
    }
  });
});

describe('bottom bar', () => {
  test('labels 14 for the first item, 12 for the others, in the selected and the normal colour', async () => {
    await renderHome({
      module_status_bottom_nav: '1',
      bottom_nav_active_item_color: '#aa0000',
      bottom_nav_item_color: '#0000bb',
    });
    // The first item is the selected one, so it alone is expected in the larger size and the
    // active colour.
    const labels = shownLabels();
    expect(labels.map((label): unknown => label?.props.children)).toEqual(['Home', 'About', 'Contact']);
    expect(labels[0]).toHaveStyle({ fontSize: 14, color: '#aa0000ff' });
    expect(labels[1]).toHaveStyle({ fontSize: 12, color: '#0000bbff' });
    expect(labels[2]).toHaveStyle({ fontSize: 12, color: '#0000bbff' });
  });

  // "<=><=>" splits into three empty titles, so the lists still match in length and three items
  // remain. One filled title is enough for the others to draw a label too, an empty one.
  test.each<[string, string, (string | undefined)[]]>([
    ['all titles empty: icons only', '<=><=>', [undefined, undefined, undefined]],
    ['one title among empty ones: labels for all', '<=>About<=>', ['', 'About', '']],
  ])('%s', async (_case, titles, expected) => {
    await renderHome({ module_status_bottom_nav: '1', bottom_nav_item_titles: titles });
    expect(shownLabels().map((label): unknown => label?.props.children)).toEqual(expected);
  });

  test.each<[string, Values, number]>([
    [
      'one piece in each list: one item',
      { bottom_nav_item_titles: 'Home', bottom_nav_item_icons: 'e88a', bottom_nav_item_actions: SITE },
      1,
    ],
    ['three titles, three icons, two actions: no bar', { bottom_nav_item_actions: `${SITE}<=>${SITE}` }, 0],
    ['two titles: no bar', { bottom_nav_item_titles: 'Home<=>About' }, 0],
  ])('%s', async (_case, values, items) => {
    await renderHome({ module_status_bottom_nav: '1', ...values });
    expect(screen.queryAllByTestId('home.bottomNav.item')).toHaveLength(items);
    // Checks the bar as well as its items: with lists that don't match, the bar itself is absent
    // and not merely empty.
    expect(screen.queryAllByTestId('home.bottomNav')).toHaveLength(items === 0 ? 0 : 1);
  });

  test('a tap runs the item action and the first item stays the selected one', async () => {
    const services = await renderHome({
      module_status_bottom_nav: '1',
      bottom_nav_item_titles: 'Home<=>About<=>Share',
      bottom_nav_item_actions: `${SITE}<=>${SITE}about<=>kestrow-share://Have a look`,
    });
    // Has to come before the presses, which the bar would otherwise not take.
    layOutBottomBar();
    fireEvent.press(firstOf(screen.getAllByText('Share')));
    fireEvent.press(firstOf(screen.getAllByText('About')));
    await act(async () => undefined);
    expect(services.share.shared).toEqual([{ text: 'Have a look', anchor: { left: 1, top: 1, width: 4, height: 4 } }]);
    expect(services.webViews.controller.argsOf('loadUrl')).toEqual([`${SITE}about`]);
    const items = screen.getAllByTestId('home.bottomNav.item');
    expect(items).toHaveLength(3);
    // Neither tap moved the selection, although both ran their actions.
    expect(items[0]).toBeSelected();
    expect(items[1]).not.toBeSelected();
    expect(items[2]).not.toBeSelected();
  });
});

describe('the web view across the shell', () => {
  test('is mounted once while the drawer opens and closes, items run and the exit dialog comes and goes', async () => {
    const services = await renderHome({ ...ALL_BARS, exit_on_double_click: '1' });
    services.webViews.controller.history = [SITE, `${SITE}about`, `${SITE}contact`];
    layOutBottomBar();
    await act(async () => fireEvent.press(screen.getByTestId('home.appBar.menu')));
    fireEvent.press(within(screen.getByTestId('home.drawer', EVEN_HIDDEN)).getByText('About', EVEN_HIDDEN));
    fireEvent.press(firstOf(within(screen.getByTestId('home.bottomNav')).getAllByText('Contact')));
    // The clock isn't moved between this back press and the next, so they count as a double press
    // and the exit question appears.
    await act(async () => services.backButton.press());
    await act(async () => services.backButton.press());
    expect(screen.getByTestId('home.exitDialog.message')).toHaveTextContent('Are you sure you want to close this app?');
    fireEvent.press(screen.getByText('No'));
    await act(async () => undefined);
    expect(services.webViews.mounts).toBe(1);
    // Answering "No" must leave the app running, and the count of one mount above shows that the
    // page was kept throughout.
    expect(services.backButton.exits).toBe(0);
  });
});

describe('a malformed colour breaks only its own piece', () => {
  // The columns are the setting to spoil, the name of the piece as it appears in the notice's test
  // id, and a different piece that must still be drawn.
  test.each<[SettingKey, string, string]>([
    ['app_bar_bg_color', 'top bar', 'home.bottomNav'],
    ['bottom_nav_bg_color', 'bottom navigation bar', 'home.appBar'],
    ['drawer_nav_header_bg_color', 'drawer', 'home.appBar'],
  ])('%s: the %s shows a notice, the rest works', async (key, piece, stillDrawn) => {
    // React reports an error thrown while rendering to the console even when a boundary catches
    // it; silencing it keeps the expected error out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const services = await renderHome({ ...ALL_BARS, [key]: 'violet' });
    // Opens the drawer in each case, so that the "Close drawer" button pressed below exists
    // whichever piece is broken.
    await act(async () => services.drawerSwipe.swipe());
    // The notice has to contain the key of the faulty setting, such as "app_bar_bg_color".
    expect(screen.getByTestId(`fallback:${piece}`, EVEN_HIDDEN)).toHaveTextContent(new RegExp(key));
    // The open drawer hides the screen behind it from screen readers; closed, the rest is there again.
    fireEvent.press(screen.getByRole('button', { name: 'Close drawer' }));
    expect(screen.getByTestId(stillDrawn)).toBeOnTheScreen();
    // The failed piece is replaced on its own, and the web view isn't mounted again because of it.
    expect(services.webViews.mounts).toBe(1);
  });
});
