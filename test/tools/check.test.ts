/*
 * Pins down what the settings check reports, from the bare rules up to the command line. The tests
 * start from one well-formed settings object, change as few values as the case needs, and compare
 * the complete list of findings, so an extra finding fails a test just as a missing one does. The
 * parsed object goes to `checkSettingsFile`, raw text to `checkSettingsText`, and files in a
 * temporary directory to the `kestrow` command, whose exit code and output are compared too. Rules
 * that depend on the date are tested through `oldChromeClaim`, which takes the current time as an
 * argument.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { checkSettingsFile, checkSettingsText, type Finding } from '../../tools/check';
import { runCli } from '../support/run_cli';
import { makeSettings } from '../../src/settings';
import { oldChromeClaim } from '../../src/user_agent';

// Well-formed, with every module that pairs lists switched on, so a broken list shows up.
const GOOD = {
  app_url: 'https://shop.lorvane.example/',
  app_key: '0123456789abcdefghijklmnopqrstuvwxyz0123',
  app_bar_default_title: 'Lorvane',
  drawer_nav_header_title: 'Lorvane',
  module_status_app_bar: '1',
  app_bar_dynamic_title_status: '1',
  app_bar_dynamic_titles: 'Shop<=>Blog',
  app_bar_dynamic_urls: '/shop<=>/blog',
  module_status_drawer_nav: '1',
  drawer_nav_item_icons: 'E88A<=>e88e<=>e0be',
  module_status_bottom_nav: '1',
  splashscreen_timeout: '0',
  splashscreen_icon_width: '80.5',
  hide_loader_on_percent_loaded: '100',
  splashscreen_bg_color: '#fff',
  app_bar_bg_color: '633AE5',
  circle_loader_color: '#FF000080',
  bottom_nav_bg_color: '#FF000000',
  // Ten digits keep their low eight: opaque white.
  home_screen_bg_color: '#00FFFFFFFF',
  open_external_url_only: '3',
  // The platform's own agent: the default one claims a Chrome the check names as old.
  custom_user_agent: '',
};

/**
 * Builds the expected result as a list of one finding, so it can be compared directly with a whole
 * result or spread into a longer list. `words` needs to be just a part of the message, which
 * leaves the rest of the wording free to change without breaking the tests.
 */
const only = (key: string | undefined, severity: Finding['severity'], words: string) => {
  // The matcher is typed as `unknown` so that its loose type doesn't spread into the expected
  // finding.
  const message: unknown = expect.stringContaining(words);
  // The key is left out altogether, not set to undefined, for findings about the file as a whole.
  return [{ ...(key === undefined ? {} : { key }), severity, message }];
};

describe('checkSettingsFile', () => {
  // The baseline for the tables below: because the unchanged object yields nothing, a finding in a
  // later case comes from the values that case puts in.
  test('a complete, well-formed file has no findings', () => {
    expect(checkSettingsFile(GOOD)).toEqual([]);
  });

  test.each<[string, Record<string, unknown>, string, Finding['severity'], string]>([
    [
      'unreadable colour',
      { splashscreen_bg_color: '#12345g' },
      'splashscreen_bg_color',
      'error',
      "the splash screen can't be drawn",
    ],
    ['empty colour', { app_bar_title_color: '' }, 'app_bar_title_color', 'error', "the app bar can't be drawn"],
    ['colour name', { drawer_nav_header_bg_color: 'purple' }, 'drawer_nav_header_bg_color', 'error', 'drawer header'],
    ['four-digit colour', { circle_loader_color: '#1234' }, 'circle_loader_color', 'warning', 'fully transparent'],
    ['seven-digit colour', { bottom_nav_bg_color: '#1234567' }, 'bottom_nav_bg_color', 'warning', 'partly transparent'],
    ['timeout with a unit', { splashscreen_timeout: '2s' }, 'splashscreen_timeout', 'error', 'never hands over'],
    ['timeout with decimals', { splashscreen_timeout: '2000.0' }, 'splashscreen_timeout', 'error', 'never hands over'],
    [
      'timeout of 2^31 ms',
      { splashscreen_timeout: '2147483648' },
      'splashscreen_timeout',
      'warning',
      'the app waits the longest it can, 2147483647 ms (about 24.9 days)',
    ],
    [
      'timeout of 400 digits',
      { splashscreen_timeout: '9'.repeat(400) },
      'splashscreen_timeout',
      'warning',
      'more than a timer holds',
    ],
    ['negative timeout', { splashscreen_timeout: '-1' }, 'splashscreen_timeout', 'warning', 'hands over at once'],
    [
      'threshold with %',
      { hide_loader_on_percent_loaded: '80%' },
      'hide_loader_on_percent_loaded',
      'error',
      'loader never hides',
    ],
    [
      'threshold over 100',
      { hide_loader_on_percent_loaded: '101' },
      'hide_loader_on_percent_loaded',
      'warning',
      'loader never hides',
    ],
    [
      'logo width with a unit',
      { splashscreen_icon_width: '12px' },
      'splashscreen_icon_width',
      'warning',
      '120 logical pixels',
    ],
    [
      'empty drawer logo width',
      { drawer_nav_header_logo_width: '' },
      'drawer_nav_header_logo_width',
      'warning',
      '120 logical pixels',
    ],
    ['font size in words', { app_bar_title_font_size: 'large' }, 'app_bar_title_font_size', 'warning', 'size 20'],
    ['font size 0', { app_bar_title_font_size: '0' }, 'app_bar_title_font_size', 'warning', 'is not above 0'],
    [
      'negative logo width',
      { drawer_nav_header_logo_width: '-12.5' },
      'drawer_nav_header_logo_width',
      'warning',
      'is not above 0; the drawer logo has no width',
    ],
    [
      'logo width of minus Infinity',
      { splashscreen_icon_width: '-1e999' },
      'splashscreen_icon_width',
      'warning',
      'is not above 0',
    ],
    [
      'font size that reads as Infinity',
      { app_bar_title_font_size: '1e400' },
      'app_bar_title_font_size',
      'warning',
      'reads as Infinity; the app bar title has no size',
    ],
    [
      'splash logo width that reads as Infinity',
      { splashscreen_icon_width: '1' + '0'.repeat(400) },
      'splashscreen_icon_width',
      'warning',
      "reads as Infinity; the splash logo is drawn at its image's own width",
    ],
    ['switch "yes"', { fullscreen_mode: 'yes' }, 'fullscreen_mode', 'warning', 'counts it as off'],
    ['switch " 1"', { pull_to_refresh: ' 1' }, 'pull_to_refresh', 'warning', 'counts it as off'],
    ['switch tested for "0"', { module_status_splash: '' }, 'module_status_splash', 'warning', 'counts it as on'],
    ['alignment word', { app_bar_title_alignment: 'center' }, 'app_bar_title_alignment', 'warning', 'takes it as "1"'],
    ['policy "0"', { open_external_url_only: '0' }, 'open_external_url_only', 'warning', 'every web address stays'],
    ['app key in capitals', { app_key: GOOD.app_key.toUpperCase() }, 'app_key', 'error', '40 lower-case'],
    ['app key one short', { app_key: GOOD.app_key.slice(1) }, 'app_key', 'error', '40 lower-case'],
    ['address of another scheme', { app_url: 'ftp://shop.lorvane.example/' }, 'app_url', 'error', 'nothing to show'],
    ['address without scheme', { app_url: 'shop.lorvane.example' }, 'app_url', 'error', 'nothing to show'],
    ['address without host', { app_url: 'https://' }, 'app_url', 'error', 'nothing to show'],
    [
      'address with a letter to escape',
      { app_url: 'https://shop.lorvane.example/é' },
      'app_url',
      'error',
      'only its fallback',
    ],
    ['address with a "|"', { app_url: 'https://shop.lorvane.example/a|b' }, 'app_url', 'error', 'RFC 3986'],
    [
      'mistyped key',
      { modul_status_splash: '0' },
      'modul_status_splash',
      'warning',
      'did you mean module_status_splash',
    ],
    [
      'number for a text',
      { splashscreen_timeout: 3000 },
      'splashscreen_timeout',
      'error',
      'uses the default "2000" (write "3000")',
    ],
    [
      'JSON list for a list',
      { drawer_nav_item_titles: ['Home'] },
      'drawer_nav_item_titles',
      'error',
      'default "Home<=>About<=>Contact"',
    ],
    [
      'icon name for a code point',
      { drawer_nav_item_icons: 'e88a<=>home<=>e0be' },
      'drawer_nav_item_icons',
      'warning',
      'item 2 "home"',
    ],
    [
      'icon outside the private-use code points',
      { drawer_nav_item_icons: 'e88a<=>41<=>e0be' },
      'drawer_nav_item_icons',
      'warning',
      'item 2 "41" is U+0041, not a private-use code point',
    ],
    [
      'icon just past the private-use area',
      { bottom_nav_item_icons: 'e88a<=>f900<=>e0be' },
      'bottom_nav_item_icons',
      'warning',
      'item 2 "f900" is U+F900',
    ],
    [
      'icon on a noncharacter of plane 15',
      { bottom_nav_item_icons: 'e88a<=>fffff<=>e0be' },
      'bottom_nav_item_icons',
      'warning',
      'U+FFFFF, not a private-use',
    ],
    [
      'user agent of two lines',
      { custom_user_agent: 'Mozilla/5.0\nX-Other: 1' },
      'custom_user_agent',
      'error',
      'holds a line break (U+000A) at character 12',
    ],
    [
      'user agent with a control character',
      { custom_user_agent: 'Mozilla/5.0\u0007' },
      'custom_user_agent',
      'error',
      'control character U+0007',
    ],
    [
      'user agent over the length limit',
      { custom_user_agent: 'M'.repeat(20_000) },
      'custom_user_agent',
      'error',
      'is 20000 characters long, over the 4096',
    ],
    [
      'user agent beyond Latin-1',
      { custom_user_agent: 'Mozilla/5.0 (Lorvane €)' },
      'custom_user_agent',
      'error',
      '"€" (U+20AC) at character 22: a header carries Latin-1 characters only',
    ],
    [
      "a switch of the phone's theme written as a word",
      { follow_system_dark_theme: 'yes' },
      'follow_system_dark_theme',
      'warning',
      'is neither "0" nor "1"; the app counts it as off',
    ],
    [
      'empty icon',
      { bottom_nav_item_icons: 'e88a<=>e88e<=>' },
      'bottom_nav_item_icons',
      'warning',
      'bottom bar shows an empty icon',
    ],
    [
      'drawer one action short',
      { drawer_nav_item_actions: 'https://a<=>https://b' },
      'drawer_nav_item_actions',
      'warning',
      'header alone',
    ],
    [
      'bottom bar one title short',
      { bottom_nav_item_titles: 'Home<=>About' },
      'bottom_nav_item_titles',
      'warning',
      'no bottom bar',
    ],
    [
      'an address piece too many',
      { app_bar_dynamic_urls: '/shop<=>/blog<=>/faq' },
      'app_bar_dynamic_titles',
      'warning',
      'default title',
    ],
    [
      'sign-in pages while deep links are off',
      { sign_in_urls: 'https://accounts.google.com/' },
      'sign_in_urls',
      'warning',
      'on Android the sign-in never comes back to the app',
    ],
    [
      'a sign-in prefix that is no web address',
      { sign_in_urls: 'https://id.example/<=>accounts.google.com', module_status_deeplink: '1' },
      'sign_in_urls',
      'warning',
      '"accounts.google.com" is no http(s) address with a host',
    ],
    [
      'a sign-in prefix without a host',
      { sign_in_urls: 'https:///oauth', module_status_deeplink: '1' },
      'sign_in_urls',
      'warning',
      'no http(s) address with a host',
    ],
    [
      "a sign-in prefix of the site's first page",
      { sign_in_urls: 'https://shop.lorvane', module_status_deeplink: '1' },
      'sign_in_urls',
      'warning',
      'an address of the site itself',
    ],
    [
      'a sign-in prefix of a page of the site',
      { sign_in_urls: 'https://shop.lorvane.example/login', module_status_deeplink: '1' },
      'sign_in_urls',
      'warning',
      'ends at once on the site',
    ],
  ])('%s', (_name, values, key, severity, words) => {
    // The row's values are spread last so they replace the well-formed ones. Comparing with a list
    // of exactly one finding also shows that a bad value isn't reported a second time by another
    // rule.
    expect(checkSettingsFile({ ...GOOD, ...values })).toEqual(only(key, severity, words));
  });

  // The counterpart of the table above: values close to a limit, or faults that have no effect,
  // must stay silent. 2147483647 ms passes where 2147483648 is warned about, and an agent of 4096
  // characters passes where 20000 is an error. Lists of unequal length don't matter while the
  // module that pairs them is off. An empty piece between two separators of `sign_in_urls` is
  // skipped, not taken for a bad address.
  test.each<[string, Record<string, unknown>]>([
    [
      'drawer lists of unequal length while the drawer is off',
      { module_status_drawer_nav: '0', drawer_nav_item_titles: 'A' },
    ],
    [
      'bottom lists of unequal length while the bar is off',
      { module_status_bottom_nav: '0', bottom_nav_item_icons: 'e88a' },
    ],
    [
      'title lists of unequal length while the app bar is off',
      { module_status_app_bar: '0', app_bar_dynamic_urls: '/a' },
    ],
    [
      'title lists of unequal length while dynamic titles are off',
      { app_bar_dynamic_title_status: '0', app_bar_dynamic_urls: '/a' },
    ],
    ['the longest timeout a timer holds', { splashscreen_timeout: '2147483647' }],
    ['the private-use areas at their ends', { drawer_nav_item_icons: 'e000<=>f8ff<=>F0000' }],
    ['the private-use areas of planes 15 and 16', { bottom_nav_item_icons: 'ffffd<=>100000<=>10fffd' }],
    ['a user agent with Latin-1 letters', { custom_user_agent: 'Mozilla/5.0 (Linux; Android 10; Señal)' }],
    ['an empty user agent, for the default one', { custom_user_agent: '' }],
    ['a user agent of the longest length', { custom_user_agent: 'M'.repeat(4096) }],
    [
      'sign-in prefixes of other sites, with the empty piece between separators',
      {
        sign_in_urls: 'https://accounts.google.com/<=><=>http://id.lorvane.example/oauth',
        module_status_deeplink: '1',
      },
    ],
  ])('quiet about %s', (_name, values) => {
    expect(checkSettingsFile({ ...GOOD, ...values })).toEqual([]);
  });

  // With no address there is no host to fall back on, so both title warnings quote an empty host
  // name. The agent appears here because leaving the key out selects the default one, whereas an
  // empty text selects the platform's own. The order of the expected list matters as well.
  test('an empty file lacks every per-build key; only the missing address is an error', () => {
    expect(checkSettingsFile({})).toEqual([
      ...only('app_url', 'error', 'nothing to show'),
      ...only('app_key', 'warning', 'empty key'),
      ...only('app_bar_default_title', 'warning', 'host name ""'),
      ...only('drawer_nav_header_title', 'warning', 'host name ""'),
      ...only('custom_user_agent', 'warning', 'claims Chrome 95'),
    ]);
  });

  test('missing titles name the host the app shows instead', () => {
    // Taking the two titles out by destructuring leaves the shared object untouched for the other
    // tests; setting them to an empty text would be a different case from a missing key.
    const { app_bar_default_title: _a, drawer_nav_header_title: _d, ...rest } = GOOD;
    expect(checkSettingsFile(rest)).toEqual([
      ...only('app_bar_default_title', 'warning', '"shop.lorvane.example"'),
      ...only('drawer_nav_header_title', 'warning', '"shop.lorvane.example"'),
    ]);
  });

  // Two findings are expected for one key: the first says the value has the wrong type, the second
  // what follows from having no address. A key with a default, such as `splashscreen_timeout`
  // given as 3000, gets a single finding instead, since the default steps in.
  test('a per-build key that is not a text counts as missing', () => {
    expect(checkSettingsFile({ ...GOOD, app_url: 5 })).toEqual([
      ...only('app_url', 'error', 'the number 5 is not a text'),
      ...only('app_url', 'error', 'nothing to show'),
    ]);
  });

  // Each inner array is a row of arguments, so the empty array has to be wrapped once more to
  // arrive as `parsed` itself. Arrays and null matter here because `typeof` calls both "object",
  // so a plain type test would let them through.
  test.each([[[]], [null], ['app_url'], [5]])('%j is not a settings file', (parsed) => {
    expect(checkSettingsFile(parsed)).toEqual(only(undefined, 'error', 'not a JSON object'));
  });

  test('findings come grouped per key, in the settings table order, unknown keys last', () => {
    // The keys are deliberately written out of order, with the unknown one first. The two values
    // that replace well-formed ones must come after the spread, or the spread would overwrite
    // them; the three before it don't occur in the shared object.
    const findings = checkSettingsFile({
      zz_extra: '1',
      bottom_nav_item_icons: 'x<=>y<=>e0be',
      drawer_nav_bg_color: 'red',
      ...GOOD,
      app_key: 'short',
      splashscreen_timeout: 'soon',
    });
    // The bottom bar's icons appear twice because "x" and "y" are each reported, while "e0be" is a
    // valid code point. The unknown key moves from first in the input to last in the result.
    expect(findings.map((finding) => finding.key)).toEqual([
      'app_key',
      'splashscreen_timeout',
      'drawer_nav_bg_color',
      'bottom_nav_item_icons',
      'bottom_nav_item_icons',
      'zz_extra',
    ]);
  });
});

describe('a user agent that claims an old Chrome', () => {
  // Read from the settings themselves, so the tests follow the default that an app really gets. It
  // has to be set here and not in a setup hook, because the table below uses it while the tests
  // are still being collected.
  const DEFAULT = makeSettings({}).settings.get('custom_user_agent');
  const SAFARI =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148';

  // No time is passed in, so the age in the message grows with the calendar; the pattern therefore
  // accepts any number of years but fixes the rest of the wording.
  test('the default agent is named, with the rule and the fix', () => {
    expect(checkSettingsFile({ ...GOOD, custom_user_agent: DEFAULT })).toEqual([
      {
        key: 'custom_user_agent',
        severity: 'warning',
        message: expect.stringMatching(
          /claims Chrome 95, about \d+ years old \(Chrome ships a major version every four weeks; the check names claims over 3 years old\).*set it to "" so the web view sends the platform's own agent/,
        ) as unknown,
      },
    ]);
  });

  // Months in `Date.UTC` count from 0, so 9 is October. Chrome 95 is dated 19 October 2021, and
  // the rows for 18 and 20 October 2024 stand a day either side of its third anniversary: the
  // first gives nothing, the second gives 3. Years are whole years rounded down, so January 2027,
  // a little over five years on, gives 5. The iOS token CriOS counts as a claim as well, but
  // "Chrome" as the tail of a longer hyphenated name doesn't.
  test.each<[string, string, number, { major: number; years: number } | undefined]>([
    ['the default, five years on', DEFAULT, Date.UTC(2027, 0, 1), { major: 95, years: 5 }],
    ['the default, a year after it came out', DEFAULT, Date.UTC(2022, 9, 19), undefined],
    ['Chrome 95 a day past three years', DEFAULT, Date.UTC(2024, 9, 20), { major: 95, years: 3 }],
    ['Chrome 95 a day short of three years', DEFAULT, Date.UTC(2024, 9, 18), undefined],
    // 39 majors of four weeks: 3 years less about a month.
    [
      'Chrome 134, on the third anniversary of 95',
      'Mozilla/5.0 Chrome/134.0.0.0 Mobile Safari/537.36',
      Date.UTC(2024, 9, 19),
      undefined,
    ],
    [
      'iOS Chrome (CriOS) 95 in 2027',
      'Mozilla/5.0 (iPhone) CriOS/95.0.4638.50 Mobile/15E148',
      Date.UTC(2027, 0, 1),
      { major: 95, years: 5 },
    ],
    ['an agent that claims no Chrome', SAFARI, Date.UTC(2040, 0, 1), undefined],
    ["the empty agent, the platform's own", '', Date.UTC(2040, 0, 1), undefined],
    ['a name that only contains Chrome', 'Lorvane-Chrome/95', Date.UTC(2040, 0, 1), undefined],
  ])('%s', (_name, agent, now, expected) => {
    // Passing the time in keeps these results the same whatever day the tests run.
    expect(oldChromeClaim(agent, now)).toEqual(expected);
  });
});

describe("the site's host as the host of the app's links", () => {
  // These addresses can be opened as a site but can't serve as the host of the app's links. Each
  // one is therefore checked twice, with the deep link switch as the sole difference.
  test.each([
    ['an IPv6 address', 'https://[::1]/', 'IPv6'],
    ['a host ending in a dot', 'https://shop.lorvane.example./', 'ending in "."'],
    ['a %-escaped host', 'https://sh%6Fp.lorvane.example/', '%-escapes'],
  ])('%s is refused with deep links on, and is fine with them off', (_, app_url, words) => {
    expect(checkSettingsFile({ ...GOOD, app_url, module_status_deeplink: '1' })).toEqual(
      only('app_url', 'error', words),
    );
    // The shared object doesn't set `module_status_deeplink`, and the module is off by default, so
    // this is the same address with deep links off.
    expect(checkSettingsFile({ ...GOOD, app_url })).toEqual([]);
  });

  // Guards against a host rule that is too strict: digits and dots are accepted, and a port isn't
  // counted as part of the host.
  test('a plain host, an IPv4 address and a port are fine with deep links on', () => {
    for (const app_url of [
      'https://shop.lorvane.example/',
      'https://192.0.2.7/',
      'https://shop.lorvane.example:8443/',
    ]) {
      expect(checkSettingsFile({ ...GOOD, app_url, module_status_deeplink: '1' })).toEqual([]);
    }
  });
});

describe('plain http, which phones refuse unless the build allows it', () => {
  // The part of the message shared by the site's address and the bars' items, kept apart from the
  // words that name the address so both can be checked.
  const CLEARTEXT = 'plain http, unencrypted: the build allows cleartext for the web view';
  const HTTP_SITE = 'http://shop.lorvane.example/';

  test.each<[string, Record<string, string>, ReturnType<typeof only>]>([
    [
      "an http site, which the bars' items repeat by default",
      { app_url: HTTP_SITE },
      ['app_url', 'drawer_nav_item_actions', 'bottom_nav_item_actions'].flatMap((key) =>
        only(key, 'warning', `"${HTTP_SITE}"`),
      ),
    ],
    [
      "the drawer's http items, named together",
      { drawer_nav_item_actions: 'https://shop.lorvane.example/<=>http://blog.example/a<=>http://c.example/' },
      only('drawer_nav_item_actions', 'warning', '"http://blog.example/a", "http://c.example/" are plain http'),
    ],
    [
      "a bar's http items while the bar is off",
      { module_status_bottom_nav: '0', bottom_nav_item_actions: HTTP_SITE },
      [],
    ],
    [
      'an https address that names an http one',
      { app_url: 'https://shop.lorvane.example/?next=http://x.example/' },
      [],
    ],
  ])('%s', (_what, values, findings) => {
    const found = checkSettingsFile({ ...GOOD, ...values });
    expect(found).toEqual(findings);
    // The expected findings match one piece of the message each, so the shared explanation needs
    // this second look. For the rows that expect nothing the loop has nothing to do.
    for (const finding of found) expect(finding.message).toContain(CLEARTEXT);
  });
});

describe('checkSettingsText', () => {
  const good = JSON.stringify(GOOD);
  /** The good file's text with `entries` (JSON text) written first. */
  const withFirst = (entries: string) => good.replace(/^\{/, `{${entries},`);

  // The fault can't be tied to a setting, so the finding has no key and the message names the file
  // instead. The file name passed as the second argument serves that purpose.
  test('text that is not JSON is an error of the whole file, naming the file', () => {
    expect(checkSettingsText('{"app_url": ', 'shop/settings.json')).toEqual(
      only(undefined, 'error', 'shop/settings.json is not valid JSON ('),
    );
  });

  // `JSON.parse` rejects U+FEFF, so the mark has to be removed before parsing; without that step a
  // file saved by some editors would be reported as broken.
  test('a byte-order mark before the text is accepted, as JSON tools do', () => {
    expect(checkSettingsText(`\uFEFF${good}`, 'settings.json')).toEqual([]);
  });

  test('a key given twice is named once, with the value that counts: the last', () => {
    const text = withFirst('"fullscreen_mode": "1", "zz_extra": "a", "full\\u0073creen_mode": "yes", "zz_extra": 5');
    expect(checkSettingsText(text, 'settings.json')).toEqual([
      ...only('fullscreen_mode', 'warning', 'is given 2 times; only the last one counts, "yes"'),
      ...only('fullscreen_mode', 'warning', '"yes" is neither "0" nor "1"'),
      ...only('zz_extra', 'warning', 'is given 2 times; only the last one counts, the number 5'),
      ...only('zz_extra', 'warning', 'unknown key'),
    ]);
  });

  test('keys repeated inside a nested value, or key-like text inside texts, are no repeated keys', () => {
    // The first value repeats "a" at deeper levels, where repetition doesn't count. The second
    // holds escaped quotes, an opening brace and bracket, and ends in an escaped backslash: a scan
    // that took that backslash as escaping the closing quote would run on into the next key. The
    // third is a text equal to a key's name.
    const text = withFirst(
      '"zz_nested": {"a": 1, "a": [{"a": 2}, "a"]}, "error_message": "\\"error_message\\": {, [\\\\", "try_again_btn_text": "error_message"',
    );
    expect(checkSettingsText(text, 'settings.json')).toEqual(only('zz_nested', 'warning', 'unknown key'));
  });

  test('a text of megabytes, escapes and all, is checked rather than crashing the scan for repeated keys', () => {
    // Each line of the script is 21 characters and grows to 26 once its two quotes, two
    // backslashes and line break are escaped. Repeated 400,000 times and written twice, that makes
    // about 20.8 million characters.
    const script = `${'console.log("a\\\\b");\n'.repeat(400_000)}`;
    const text = withFirst(`"custom_js": ${JSON.stringify(script)}, "custom_js": ${JSON.stringify(script)}`);
    // Makes sure the case stays large, in case the script is ever shortened.
    expect(text.length).toBeGreaterThan(10_000_000);
    expect(checkSettingsText(text, 'settings.json')).toEqual(
      only('custom_js', 'warning', 'is given 2 times; only the last one counts, "console.log'),
    );
  });
});

describe('kestrow check', () => {
  const root = path.resolve(__dirname, '../..');
  // Set in `beforeAll`, so `file` can be called from within tests and hooks but not while the
  // tests are being collected.
  let dir: string;
  const file = (name: string) => path.join(dir, name);

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'kestrow-check-'));
    writeFileSync(file('good.json'), JSON.stringify(GOOD));
    writeFileSync(file('warned.json'), JSON.stringify({ ...GOOD, fullscreen_mode: 'yes' }));
    // One error and one warning together, so the tests below can check the order, the count and
    // the exit code of a mixed result.
    writeFileSync(
      file('bad.json'),
      JSON.stringify({ ...GOOD, splashscreen_bg_color: '#12345g', fullscreen_mode: 'yes' }),
    );
    writeFileSync(file('broken.json'), '{"app_url": ');
    writeFileSync(file('marked.json'), `\uFEFF${JSON.stringify(GOOD)}`);
  });
  // `force` keeps the cleanup from failing if the directory is already gone.
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Arguments are given as functions because the table is built before `beforeAll` has created the
  // directory; calling `file` right here would join an undefined path. The codes fall into three
  // groups: 0 when there is no error, even with warnings; 1 when the file has an error or can't be
  // read or parsed; 2 when the command itself is used wrongly. An option doesn't count as the
  // file, so `--json` alone is wrong use.
  test.each<[string, () => string[], number]>([
    ['a good file', () => ['check', file('good.json')], 0],
    ['a file with warnings only', () => ['check', file('warned.json')], 0],
    ['a file with an error', () => ['check', file('bad.json')], 1],
    ['a file with a byte-order mark', () => ['check', file('marked.json')], 0],
    ['a file that is not JSON', () => ['check', file('broken.json')], 1],
    ['a file that is not there', () => ['check', file('absent.json')], 1],
    ['no arguments', () => [], 2],
    ['no file', () => ['check', '--json'], 2],
    ['two files', () => ['check', file('good.json'), file('bad.json')], 2],
    ['an unknown command', () => ['lint', file('good.json')], 2],
    ['an unknown option', () => ['check', file('good.json'), '--yaml'], 2],
  ])('exit code for %s', async (_name, argv, code) => {
    expect((await runCli(argv())).code).toBe(code);
  });

  test('bad usage and unreadable files are told on stderr', async () => {
    expect((await runCli(['check'])).stderr).toMatch(
      /^usage: kestrow check FILE \[--build FILE \[--site\]\] \[--json\]/,
    );
    expect((await runCli(['check', file('absent.json')])).stderr).toContain(`can't read ${file('absent.json')}`);
  });

  test('prints one line per finding, grouped per key, and a count', async () => {
    const { stdout } = await runCli(['check', file('bad.json')]);
    // The severity is padded to one width so the keys line up. The empty last element stands for
    // the line break that ends the output.
    expect(stdout.split('\n')).toEqual([
      `error   splashscreen_bg_color: "#12345g" is not a colour; the splash screen can't be drawn`,
      `warning fullscreen_mode: "yes" is neither "0" nor "1"; the app counts it as off`,
      `${file('bad.json')}: 1 error, 1 warning`,
      '',
    ]);
    expect((await runCli(['check', file('good.json')])).stdout).toBe(`${file('good.json')}: no problems found\n`);
    // The text in parentheses is left open because the parser's own wording differs between engine
    // versions.
    expect((await runCli(['check', file('broken.json')])).stdout).toMatch(
      new RegExp(`^error   ${file('broken.json')} is not valid JSON \\(.+\\); the build can't read it\n`),
    );
  });

  test('--json prints ok and the findings', async () => {
    // The option comes before the file here and after it in the next test, so both orders are
    // covered. `ok` stays true with a warning present, in line with exit code 0.
    const { stdout } = await runCli(['check', '--json', file('warned.json')]);
    expect(JSON.parse(stdout)).toEqual({ ok: true, findings: only('fullscreen_mode', 'warning', 'counts it as off') });
  });

  test('the installed bin runs the check', () => {
    // Runs the entry script in a Node process of its own, using the same Node binary as the tests.
    // The script's path is relative, so `cwd` must be the project root. Starting a process can be
    // slow, hence the 30-second limit on this test.
    const result = spawnSync(process.execPath, ['tools/kestrow.js', 'check', file('bad.json'), '--json'], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(JSON.parse(result.stdout)).toEqual({
      ok: false,
      findings: [
        ...only('splashscreen_bg_color', 'error', 'is not a colour'),
        ...only('fullscreen_mode', 'warning', 'counts it as off'),
      ],
    });
  }, 30_000);
});
