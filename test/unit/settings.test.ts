/*
 * Pins down how settings text becomes typed values. makeSettings turns the raw contents of a
 * settings file into a full table of text, filling gaps with fixed defaults or values derived from
 * app_url, and returns the problems it met instead of throwing. Text is interpreted later, when a
 * reader is called, so a malformed value surfaces there as a SettingFormatError or gives way to a
 * fallback, depending on the reader. Colours are 32-bit ARGB numbers in memory, while settings and
 * CSS write alpha last.
 */
import { colorToCss, getColorInt } from '../../src/functions/colors';
import { SettingFormatError } from '../../src/functions/setting_format_error';
import { makeSettings, SETTING_KEYS, type SettingKey } from '../../src/settings';
import { matching, TEST_APP_URL, testSettings, thrownBy } from '../support/fakes';

describe('getColorInt', () => {
  // Every # is dropped first, then the number of digits decides. Three digits are doubled (F0A
  // becomes FF00AA) and, like six, get alpha ff. Eight have their last pair moved to the front:
  // FF000080 becomes 80ff0000. The other lengths here are read as plain hex with no alpha added,
  // and of more than 32 bits the low ones stay: AB12633AE5 leaves 12633ae5.
  test.each([
    ['#633AE5', 0xff633ae5],
    ['633AE5', 0xff633ae5],
    ['#633ae5', 0xff633ae5],
    ['#fff', 0xffffffff],
    ['#F0A', 0xffff00aa],
    ['#FF000080', 0x80ff0000],
    ['#1234', 0x00001234],
    ['#1', 0x00000001],
    ['#12', 0x00000012],
    ['#12345', 0x00012345],
    ['#1234567', 0x01234567],
    ['##633AE5', 0xff633ae5],
    ['63#3A#E5#', 0xff633ae5],
    ['AB12633AE5', 0x12633ae5],
  ])('%j gives ARGB %s', (text, argb) => {
    expect(getColorInt(text)).toBe(argb);
  });

  // The whole text has to be hex digits once # is removed. Surrounding spaces are not trimmed,
  // colour names are not looked up, and 0x fails on its x.
  test.each(['', '#', 'null', '#12345g', 'red', 'white', 'transparent', ' #633AE5', '#633AE5 ', '0x633AE5'])(
    '%j is a format error',
    (text) => {
      expect(() => getColorInt(text)).toThrow(SettingFormatError);
    },
  );
});

describe('colorToCss', () => {
  // Alpha moves from the front to the end, and leading zeros are kept: 0x00001234 has alpha 00 and
  // colour 001234, hence #00123400.
  test.each([
    [0xff633ae5, '#633ae5ff'],
    [0x80ff0000, '#ff000080'],
    [0x00001234, '#00123400'],
    [0, '#00000000'],
    // The same colour as a signed 32-bit value, as bitwise arithmetic hands it over.
    [0xff633ae5 | 0, '#633ae5ff'],
  ])('%s draws as %s', (argb, css) => {
    expect(colorToCss(argb)).toBe(css);
  });

  test('an eight-digit setting comes back in the order it was written', () => {
    expect(colorToCss(getColorInt('#FF000080'))).toBe('#ff000080');
  });
});

describe('makeSettings', () => {
  // An empty file is valid: missing keys, app_url among them, are filled in without a reported
  // problem.
  test('a table always holds all 88 keys', () => {
    const { settings, problems } = makeSettings({});
    expect(problems).toEqual([]);
    expect(SETTING_KEYS).toHaveLength(88);
    expect(Object.keys(settings.toRecord()).sort()).toEqual([...SETTING_KEYS].sort());
  });

  test.each<[SettingKey, string]>([
    ['module_status_splash', '1'],
    ['splashscreen_timeout', '2000'],
    ['splashscreen_icon_width', '120'],
    ['hide_loader_on_percent_loaded', '80'],
    ['circle_loader_color', '#633AE5'],
    ['drawer_nav_item_icons', 'e88a<=>e88e<=>e0be'],
    ['exit_on_double_click_message', 'Are you sure you want to close this app?'],
    [
      'custom_user_agent',
      'Mozilla/5.0 (Linux; Android 10; SM-A750F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/95.0.4638.50 Mobile Safari/537.36',
    ],
    ['custom_css', '  '],
    ['custom_js', '  '],
    ['allowed_external_urls', ''],
    ['banner_ad_unit_id', ''],
  ])('default of %s is %j', (key, value) => {
    expect(makeSettings({ app_url: TEST_APP_URL }).settings.get(key)).toBe(value);
  });

  test('the navigation actions default to the site address three times', () => {
    // The path is part of the expected value: the default repeats the whole address, not its
    // origin.
    const { settings } = makeSettings({ app_url: 'https://shop.example.com/start' });
    const threeTimes =
      'https://shop.example.com/start<=>https://shop.example.com/start<=>https://shop.example.com/start';
    expect(settings.get('drawer_nav_item_actions')).toBe(threeTimes);
    expect(settings.get('bottom_nav_item_actions')).toBe(threeTimes);
  });

  test('a build that names no titles shows the host of its address', () => {
    const { settings } = makeSettings({ app_url: 'https://user@shop.example.com:8443/start?x=1' });
    expect(settings.get('app_bar_default_title')).toBe('shop.example.com');
    expect(settings.get('drawer_nav_header_title')).toBe('shop.example.com');
  });

  test("a build's own values win over the derived ones", () => {
    const { settings } = makeSettings({
      app_url: TEST_APP_URL,
      drawer_nav_item_actions: 'a<=>b<=>c',
      app_bar_default_title: 'Shop',
    });
    expect(settings.get('drawer_nav_item_actions')).toBe('a<=>b<=>c');
    // Derivation is decided per key: naming the drawer's actions leaves the bottom bar's on the
    // address.
    expect(settings.get('bottom_nav_item_actions')).toBe([TEST_APP_URL, TEST_APP_URL, TEST_APP_URL].join('<=>'));
    expect(settings.get('app_bar_default_title')).toBe('Shop');
  });

  test('non-text values and unknown keys are reported and not used', () => {
    const { settings, problems } = makeSettings({
      app_url: TEST_APP_URL,
      splashscreen_timeout: 3000,
      fullscreen_mode: true,
      status_bar_bg_color: null,
      splash_timeout: '500',
      fullscreen_mode_: '1',
    });
    expect(problems).toEqual(
      expect.arrayContaining([
        { kind: 'notText', key: 'splashscreen_timeout', value: 3000 },
        { kind: 'notText', key: 'fullscreen_mode', value: true },
        { kind: 'notText', key: 'status_bar_bg_color', value: null },
        { kind: 'unknownKey', key: 'splash_timeout' },
        { kind: 'unknownKey', key: 'fullscreen_mode_' },
      ]),
    );
    // arrayContaining tolerates extra entries, so the length is what rules out a sixth problem,
    // such as one for the valid app_url.
    expect(problems).toHaveLength(5);
    expect(settings.get('splashscreen_timeout')).toBe('2000');
    expect(settings.get('fullscreen_mode')).toBe('0');
    expect(settings.get('status_bar_bg_color')).toBe('#ffffff');
    expect(settings.get('app_url')).toBe(TEST_APP_URL);
  });

  // null and arrays have typeof 'object' in JavaScript, so that test alone would let them through.
  // The last row passes one argument, a two-item array.
  test.each([['a settings text'], [42], [null], [['app_url', TEST_APP_URL]]])(
    'a file that is not an object (%j) is reported and the defaults hold',
    (file) => {
      const { settings, problems } = makeSettings(file);
      expect(problems).toEqual([{ kind: 'notAnObject' }]);
      expect(settings.get('module_status_splash')).toBe('1');
      expect(settings.get('app_url')).toBe('');
    },
  );
});

describe('readers', () => {
  // isOn accepts the exact text 1 and nothing else, so an unreadable value leaves such a switch
  // off.
  test.each([
    ['1', true],
    ['0', false],
    ['yes', false],
    ['true', false],
    [' 1', false],
    ['1 ', false],
    ['', false],
    ['2', false],
  ])('switch %j is on: %s', (value, on) => {
    expect(testSettings({ pull_to_refresh: value }).isOn('pull_to_refresh')).toBe(on);
  });

  // These switches read the other way round: just the exact text 0 turns them off, and an empty or
  // garbled value leaves them on. The table crosses three keys with six values, giving 18 cases.
  const offAtZero = ['module_status_splash', 'enable_text_selection', 'enable_screenshot'] as const;
  test.each(
    offAtZero.flatMap((key) =>
      [
        ['0', false],
        ['1', true],
        ['', true],
        ['2', true],
        ['false', true],
        [' 0', true],
      ].map(([value, on]) => [key, value, on] as const),
    ),
  )('%s %j is on: %s', (key, value, on) => {
    expect(testSettings({ [key]: value }).isNotOff(key)).toBe(on);
  });

  test.each<[SettingKey, string, number]>([
    ['splashscreen_timeout', '2000', 2000],
    ['splashscreen_timeout', '0', 0],
    ['hide_loader_on_percent_loaded', '80', 80],
  ])('integer %s %j reads as %s', (key, value, number) => {
    expect(testSettings({ [key]: value }).readInteger(key)).toBe(number);
  });

  // The whole text must be an integer. parseInt would accept 80% as 80 and 2000.5 as 2000, and
  // Number would turn the empty text into 0, so neither is enough alone.
  test.each<[SettingKey, string]>([
    ['splashscreen_timeout', 'abc'],
    ['splashscreen_timeout', ''],
    ['splashscreen_timeout', '2000.5'],
    ['splashscreen_timeout', '2,000'],
    ['hide_loader_on_percent_loaded', '80%'],
    ['hide_loader_on_percent_loaded', 'null'],
  ])('integer %s %j is a format error naming the key', (key, value) => {
    const settings = testSettings({ [key]: value });
    const error = thrownBy(() => settings.readInteger(key));
    expect(error).toBeInstanceOf(SettingFormatError);
    expect(error).toMatchObject({ key, message: matching.stringContaining(key) });
  });

  // Unlike readInteger, readDecimal does not throw: text it cannot read gives the caller's
  // fallback. Empty text counts as unreadable, so it yields 120 or 20 here and not 0.
  test.each<[SettingKey, number, string, number]>([
    ['splashscreen_icon_width', 120, '80.5', 80.5],
    ['splashscreen_icon_width', 120, 'abc', 120],
    ['splashscreen_icon_width', 120, '', 120],
    ['drawer_nav_header_logo_width', 120, '64', 64],
    ['drawer_nav_header_logo_width', 120, 'wide', 120],
    ['app_bar_title_font_size', 20, '18.25', 18.25],
    ['app_bar_title_font_size', 20, 'abc', 20],
    ['app_bar_title_font_size', 20, '', 20],
  ])('decimal %s (fallback %s) %j reads as %s', (key, fallback, value, number) => {
    expect(testSettings({ [key]: value }).readDecimal(key, fallback)).toBe(number);
  });

  // One separator more means one piece more, so empty text is a list of one empty piece, not an
  // empty list. Pieces are neither trimmed nor dropped, which keeps positions comparable between
  // parallel lists.
  test.each([
    ['Home<=>About', ['Home', 'About']],
    ['', ['']],
    ['<=>', ['', '']],
    ['a<=><=>b', ['a', '', 'b']],
    ['a<=>', ['a', '']],
    [' Home <=> About', [' Home ', ' About']],
  ])('list %j splits into %j', (value, items) => {
    expect(testSettings({ app_bar_dynamic_titles: value }).readList('app_bar_dynamic_titles')).toEqual(items);
  });

  test('a colour setting that cannot be read names its key', () => {
    const settings = testSettings({ app_bar_bg_color: 'purple' });
    expect(thrownBy(() => settings.readColor('app_bar_bg_color'))).toMatchObject({
      name: 'SettingFormatError',
      key: 'app_bar_bg_color',
      value: 'purple',
    });
  });
});
