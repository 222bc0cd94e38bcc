/*
 * Checks the rules that turn settings text and user actions into what the shell shows or does. The
 * title, navigation item, icon and shared text functions are called with settings or text and
 * compared by result. Navigation actions and the back button work through a HomeScreenState built
 * on fakes, whose controller records loads and steps back and whose services record shares, exits
 * and logged errors. Effects may follow asynchronously, so a test acts, awaits settle() and then
 * looks at the fakes or the state's snapshot.
 */
import { HomeScreenState } from '../../src/home_screen/home_screen_state';
import { appBarTitle } from '../../src/home_screen/shell/app_bar';
import { interceptBackButton } from '../../src/home_screen/shell/back_button';
import { handleNavItemAction, sharedTextOf } from '../../src/home_screen/shell/nav_actions';
import { iconFromCodePoint, readNavItems } from '../../src/home_screen/shell/nav_items';
import type { SettingKey } from '../../src/settings';
import { fakeServices, FakeWebViewController, testSettings } from '../support/fakes';

/** Lets every promise that is already settled run its handlers. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A home screen state on fakes; `created` says whether the web view has reported its controller yet. */
function homeState(values: Partial<Record<SettingKey, string>> = {}, { created = true } = {}) {
  const services = fakeServices();
  const state = new HomeScreenState(testSettings(values), services);
  state.initState();
  const controller = new FakeWebViewController();
  // Until this event the state has no controller, which is the starting point for the tests of
  // early taps and presses.
  if (created) state.webViewEvents.onCreated?.(controller);
  return { state, services, controller };
}

describe('app bar title', () => {
  const dynamic = (titles: string, urls: string) => ({
    app_bar_default_title: 'Lorvane',
    app_bar_dynamic_title_status: '1',
    app_bar_dynamic_titles: titles,
    app_bar_dynamic_urls: urls,
  });

  // Titles and address pieces pair up by position, and list order decides: /blog comes first in
  // blog/shop, yet Shop wins because /shop is first in the list. Every address contains the empty
  // text, so two empty lists give an empty title. With two titles and three pieces the default
  // holds, although /shop would match.
  test.each([
    ['the first matching piece wins', dynamic('Shop<=>Blog', '/shop<=>/blog'), 'https://x.example/blog/shop', 'Shop'],
    [
      'a later piece when the first is not in the address',
      dynamic('Shop<=>Blog', '/shop<=>/blog'),
      'https://x.example/blog',
      'Blog',
    ],
    ['no piece matches: the default', dynamic('Shop<=>Blog', '/shop<=>/blog'), 'https://x.example/', 'Lorvane'],
    ['both lists empty: one empty piece, in every address', dynamic('', ''), 'https://x.example/', ''],
    [
      'two titles, three pieces: the default',
      dynamic('Shop<=>Blog', '/shop<=>/blog<=>/'),
      'https://x.example/shop',
      'Lorvane',
    ],
    [
      'a capital letter in the piece does not match a small one',
      dynamic('Shop', '/Shop'),
      'https://x.example/shop',
      'Lorvane',
    ],
    ['pieces are plain text, not patterns', dynamic('Any', '/s.op'), 'https://x.example/shop', 'Lorvane'],
    ['pieces are not trimmed', dynamic('Shop', ' /shop'), 'https://x.example/shop', 'Lorvane'],
    [
      'the switch is on only at "1"',
      { ...dynamic('Shop', '/shop'), app_bar_dynamic_title_status: 'true' },
      'https://x.example/shop',
      'Lorvane',
    ],
  ])('%s', (_case, values, currentUrl, title) => {
    expect(appBarTitle(testSettings(values), currentUrl)).toBe(title);
  });
});

describe('navigation items', () => {
  const lists = (titles: string, icons: string, actions: string) =>
    readNavItems(
      testSettings({ drawer_nav_item_titles: titles, drawer_nav_item_icons: icons, drawer_nav_item_actions: actions }),
      {
        titles: 'drawer_nav_item_titles',
        icons: 'drawer_nav_item_icons',
        actions: 'drawer_nav_item_actions',
      },
    );

  // Items exist when the three lists have equally many pieces. Splitting counts empty pieces, so
  // <=> with a<=> makes two items, and three empty settings still make one.
  test.each([
    ['three of each', 'A<=>B<=>C', 'e88a<=>e88e<=>e0be', 'a<=>b<=>c', ['A', 'B', 'C']],
    ['one of each', 'A', 'e88a', 'a', ['A']],
    ['all three empty: one item of empty pieces', '', '', '', ['']],
    ['empty pieces count as pieces', '<=>', '<=>', 'a<=>', ['', '']],
    ['pieces keep their spaces', ' A <=>B', 'e88a<=>e88e', 'a<=>b', [' A ', 'B']],
  ])('%s', (_case, titles, icons, actions, expected) => {
    expect(lists(titles, icons, actions)?.titles).toEqual(expected);
  });

  // Each row shortens a different list. Nothing is cut to the shared length: one mismatch drops
  // the whole set of items.
  test.each([
    ['three titles, three icons, two actions', 'A<=>B<=>C', 'e88a<=>e88e<=>e0be', 'a<=>b'],
    ['two titles, three icons, three actions', 'A<=>B', 'e88a<=>e88e<=>e0be', 'a<=>b<=>c'],
    ['three titles, two icons, three actions', 'A<=>B<=>C', 'e88a<=>e88e', 'a<=>b<=>c'],
  ])('%s: no items', (_case, titles, icons, actions) => {
    expect(lists(titles, icons, actions)).toBeUndefined();
  });

  test('actions and icons stay paired with their titles', () => {
    expect(lists('A<=>B', 'e88a<=>e0be', 'https://a.example/<=>kestrow-share://b')).toEqual({
      titles: ['A', 'B'],
      icons: [iconFromCodePoint('e88a'), iconFromCodePoint('e0be')],
      actions: ['https://a.example/', 'kestrow-share://b'],
    });
  });
});

describe('icon from code point', () => {
  // The text is hex without prefix or spaces, up to 10ffff, the last Unicode code point; 110000 is
  // one past it.
  test.each([
    ['e88a', 0xe88a],
    ['E88A', 0xe88a],
    ['e0be', 0xe0be],
    ['10ffff', 0x10ffff],
    ['', undefined],
    ['home', undefined],
    ['0xe88a', undefined],
    [' e88a', undefined],
    ['110000', undefined],
  ])('%j names code point %s', (text, codePoint) => {
    // Unreadable text still gives an icon object, not undefined. toEqual treats an undefined
    // codePoint and a missing one alike.
    expect(iconFromCodePoint(text)).toEqual({
      codePoint,
      fontFamily: 'MaterialIconsOutlined',
      matchTextDirection: false,
    });
  });
});

describe('shared text', () => {
  // The prefix may stand anywhere and every occurrence is removed, so a second one disappears from
  // the middle of the text too. What remains is neither trimmed nor percent-decoded. Empty text is
  // a valid share while undefined means no share command, so a caller must not test the result for
  // truthiness.
  test.each([
    ['kestrow-share://Hello', 'Hello'],
    ['kestrow-share://', ''],
    ['kestrow-open://x then kestrow-share://Hello', 'kestrow-open://x then Hello'],
    ['kestrow-share://a kestrow-share://b', 'a b'],
    ['kestrow-share://kestrow-share://', ''],
    ['kestrow-share://  spaced  ', '  spaced  '],
    ['kestrow-share://Caf%C3%A9%20au%20lait', 'Caf%C3%A9%20au%20lait'],
    ['kestrow-share:/Hello', undefined],
    ['kestrow-open://Hello', undefined],
    ['Kestrow-share://Hello', undefined],
  ])('%j shares %j', (command, text) => {
    expect(sharedTextOf(command)).toBe(text);
  });
});

describe('navigation item action', () => {
  const ANCHOR = { left: 1, top: 1, width: 4, height: 4 };

  test.each([
    ['an address loads', 'https://lorvane.example/about', ['https://lorvane.example/about'], []],
    ['a share command shares its text', 'kestrow-share://Hello', [], [{ text: 'Hello', anchor: ANCHOR }]],
    ['another command does nothing', 'kestrow-open://somewhere', [], []],
    ['a prefix in other letter case is an address', 'Kestrow-share://Hello', ['Kestrow-share://Hello'], []],
    ['an address that is not a URI loads nothing', 'https://lorvane.example/a page', [], []],
  ])('%s', async (_case, action, loads, shares) => {
    const { state, services, controller } = homeState();
    handleNavItemAction(state, ['https://lorvane.example/', action], 1);
    await settle();
    expect(controller.argsOf('loadUrl')).toEqual(loads);
    expect(services.share.shared).toEqual(shares);
  });

  test('a tap before the web view exists loads nothing, and later taps still work', async () => {
    const { state, controller } = homeState({}, { created: false });
    // This tap is dropped, not queued: after the controller arrives, the one recorded load comes
    // from the second tap.
    expect(() => handleNavItemAction(state, ['https://lorvane.example/about'], 0)).not.toThrow();
    state.webViewEvents.onCreated?.(controller);
    handleNavItemAction(state, ['https://lorvane.example/about'], 0);
    await settle();
    expect(controller.argsOf('loadUrl')).toEqual(['https://lorvane.example/about']);
  });

  test('a failed share request goes to the log and changes nothing on the screen', async () => {
    const { state, services } = homeState();
    services.share.failure = new Error('no app to share with');
    const before = state.getSnapshot();
    handleNavItemAction(state, ['kestrow-share://Hello'], 0);
    await settle();
    expect(services.logger.errors.map((entry) => entry.error)).toEqual([services.share.failure]);
    // toBe compares identity, so even an equal but newly built snapshot would fail.
    expect(state.getSnapshot()).toBe(before);
  });
});

describe('back button', () => {
  const PAGES = ['https://lorvane.example/', 'https://lorvane.example/about', 'https://lorvane.example/contact'];

  /** A home screen whose web view has gone through `pages`, with the back button intercepted. */
  function pressable(values: Partial<Record<SettingKey, string>>, pages: string[] = PAGES) {
    const home = homeState(values);
    // A copy, so nothing done to one test's history can change PAGES for the others.
    home.controller.history = [...pages];
    interceptBackButton(home.state);
    const press = async () => {
      // The press is answered true at once, which in React Native means handled, while going back,
      // asking or exiting may follow asynchronously.
      expect(home.services.backButton.press()).toBe(true);
      await settle();
    };
    return { ...home, press, goBacks: () => home.controller.argsOf('goBack').length };
  }

  test('without the double-press setting, each press goes back a page and the first page closes the app', async () => {
    // Three pages allow two steps back; the third press finds nothing behind it and exits. No
    // press time is kept in this mode.
    const { services, press, goBacks, state } = pressable({ exit_on_double_click: '0' });
    await press();
    await press();
    expect(goBacks()).toBe(2);
    expect(services.backButton.exits).toBe(0);
    await press();
    expect(services.backButton.exits).toBe(1);
    expect(state.getSnapshot().exitDialog).toBeUndefined();
    expect(state.lastBackPressTime).toBeNull();
  });

  test('a second press within one second opens the dialog; No keeps the app and the page', async () => {
    const { state, services, press, goBacks } = pressable({ exit_on_double_click: '1' });
    await press();
    expect(goBacks()).toBe(1);
    // One millisecond short of the window's end. The first press has already gone back a page, and
    // the second asks instead of going back again.
    services.clock.advance(999);
    await press();
    expect(goBacks()).toBe(1);
    expect(state.getSnapshot().exitDialog).toBeDefined();

    state.getSnapshot().exitDialog?.close(false);
    await settle();
    expect(state.getSnapshot().exitDialog).toBeUndefined();
    expect(services.backButton.exits).toBe(0);
    expect(goBacks()).toBe(1);
  });

  test('Yes closes the app', async () => {
    const { state, services, press } = pressable({ exit_on_double_click: '1' });
    await press();
    await press();
    state.getSnapshot().exitDialog?.close(true);
    await settle();
    expect(services.backButton.exits).toBe(1);
  });

  test('presses exactly one second apart act as single presses', async () => {
    const { state, services, press, goBacks } = pressable({ exit_on_double_click: '1' });
    await press();
    // The window excludes its end: at 1000 ms the second press counts as a new first press, goes
    // back and restarts the timing.
    services.clock.advance(1000);
    await press();
    expect(goBacks()).toBe(2);
    expect(state.getSnapshot().exitDialog).toBeUndefined();
    expect(state.lastBackPressTime).toBe(services.clock.nowMicros());
  });

  test('after No, a press within the same window asks again; one a second after its first press goes back', async () => {
    // Presses come at 0, 300, 900 and 1000 ms and lead to back, dialog, dialog, back.
    const { state, services, press, goBacks } = pressable({ exit_on_double_click: '1' }, [...PAGES, `${PAGES[0]}more`]);
    const windowOpened = services.clock.nowMicros();
    await press();
    services.clock.advance(300);
    await press();
    state.getSnapshot().exitDialog?.close(false);
    await settle();

    services.clock.advance(600);
    await press();
    expect(state.getSnapshot().exitDialog).toBeDefined();
    // The window still starts at the first press. Had the press at 300 ms or the answer No moved
    // it, the press at 1000 ms would open the dialog again.
    expect(state.lastBackPressTime).toBe(windowOpened);
    state.getSnapshot().exitDialog?.close(false);
    await settle();

    services.clock.advance(100);
    await press();
    expect(state.getSnapshot().exitDialog).toBeUndefined();
    expect(goBacks()).toBe(2);
    expect(services.backButton.exits).toBe(0);
  });

  test('on the first page a single press closes the app without the dialog', async () => {
    const { state, services, press } = pressable({ exit_on_double_click: '1' }, PAGES.slice(0, 1));
    await press();
    expect(state.getSnapshot().exitDialog).toBeUndefined();
    expect(services.backButton.exits).toBe(1);
  });

  test('a press while the dialog is open closes it and keeps the app', async () => {
    const { state, services, press, goBacks } = pressable({ exit_on_double_click: '1' });
    await press();
    await press();
    // This third press falls in the same window but answers the open dialog as No; it neither
    // opens another nor goes back.
    await press();
    expect(state.getSnapshot().exitDialog).toBeUndefined();
    expect(services.backButton.exits).toBe(0);
    expect(goBacks()).toBe(1);
  });

  test('only the first way of closing the dialog counts', async () => {
    const { state, services, press } = pressable({ exit_on_double_click: '1' });
    await press();
    await press();
    const dialog = state.getSnapshot().exitDialog;
    dialog?.close(false);
    // The first answer settles the question, so a late Yes must not exit.
    dialog?.close(true);
    await settle();
    expect(services.backButton.exits).toBe(0);
  });

  test('a press while the drawer is open closes the drawer and nothing else', async () => {
    const { state, services, press, goBacks } = pressable({ module_status_drawer_nav: '1' });
    // Three pages lie in the history, so a press that got past the drawer would show up as a step
    // back.
    state.openDrawer();
    await press();
    expect(state.getSnapshot().drawerOpen).toBe(false);
    expect(goBacks()).toBe(0);
    expect(services.backButton.exits).toBe(0);
  });

  test.each(['0', '1'])(
    'with exit_on_double_click %j, a press before the web view exists closes the app',
    async (value) => {
      // Built without pressable, which always reports a controller. With none there is no page to
      // return to, so the first press exits whatever the setting.
      const { state, services } = homeState({ exit_on_double_click: value }, { created: false });
      interceptBackButton(state);
      services.backButton.press();
      await settle();
      expect(services.backButton.exits).toBe(1);
    },
  );
});
