/*
 * Checks the two readers that stand between untyped input and the web view engine: readViewOptions
 * for the app's options and parseFrameMessage for what the frame script sends. They treat bad
 * input differently. An option that is malformed falls back to its default and the rest still
 * counts, while a message that is malformed is refused whole with null.
 */
import { parseFrameMessage, readViewOptions } from '../../../../device/web_view/web_view_engine';

/**
 * Fonts and font sizes stay undefined unless the app gives a complete set.
 */
const DEFAULTS = {
  askBeforeNavigation: true,
  scriptsMayOpenWindows: false,
  multipleWindows: false,
  httpCache: true,
  scrollBarsHidden: false,
  fonts: undefined,
  fontSizes: undefined,
};

const FONTS = {
  standard: 'Roboto',
  fixed: 'Mono',
  serif: 'Serif',
  sansSerif: 'Sans',
  cursive: 'Script',
  fantasy: 'Fancy',
};

describe("the app's option groups, read at the border", () => {
  test.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'general'],
    ['groups that are no objects', { general: 'yes', android: [true] }],
    [
      'switches that are no booleans',
      { general: { askBeforeNavigation: 'false', httpCache: 0 }, android: { multipleWindows: 1 } },
    ],
    ['one scroll bar hidden of two', { general: { verticalScrollBar: false } }],
    ['a font missing', { android: { fonts: { ...FONTS, fantasy: undefined } } }],
    ['a font that is no text', { android: { fonts: { ...FONTS, serif: 3 } } }],
    ['one font size only', { android: { defaultFontSize: 16 } }],
    ['font sizes of 0 or texts', { android: { defaultFontSize: 0, defaultFixedFontSize: '13' } }],
  ])('%s: the defaults', (_what, options) => {
    // Nothing is coerced: the text 'false' does not switch askBeforeNavigation off, nor does 0
    // switch the cache off. Groups are all or nothing, so one missing font drops the other five,
    // and one size without its partner is dropped too.
    expect(readViewOptions(options)).toEqual(DEFAULTS);
  });

  test('well-formed groups are applied as given', () => {
    const options = {
      general: {
        askBeforeNavigation: false,
        scriptsMayOpenWindows: true,
        httpCache: false,
        verticalScrollBar: false,
        horizontalScrollBar: false,
      },
      android: {
        multipleWindows: true,
        fonts: { ...FONTS, extra: 'x' },
        defaultFontSize: 16,
        defaultFixedFontSize: 13,
      },
      ios: { anything: true },
    };
    // scrollBarsHidden is true here because both bars are switched off; one alone leaves it false.
    // The extra font and the ios group leave no trace in the result.
    expect(readViewOptions(options)).toEqual({
      askBeforeNavigation: false,
      scriptsMayOpenWindows: true,
      multipleWindows: true,
      httpCache: false,
      scrollBarsHidden: true,
      fonts: FONTS,
      fontSizes: { standard: 16, fixed: 13 },
    });
  });
});

describe("Android's text zoom, carried by the default font sizes", () => {
  test.each<[string, unknown, { standard: number; fixed: number }]>([
    ['none', undefined, { standard: 16, fixed: 13 }],
    ['100 %', 100, { standard: 16, fixed: 13 }],
    ['150 %: rounded to whole pixels', 150, { standard: 24, fixed: 20 }],
    ['85 %', 85, { standard: 14, fixed: 11 }],
    ['0: no zoom', 0, { standard: 16, fixed: 13 }],
    ['a text: no zoom', '150', { standard: 16, fixed: 13 }],
  ])('%s', (_what, textZoom, fontSizes) => {
    // Both sizes are scaled and rounded: at 150 %, 13 becomes 19.5 and so 20; at 85 %, 16 becomes
    // 13.6 and so 14, and 13 becomes 11.05 and so 11.
    const options = { android: { defaultFontSize: 16, defaultFixedFontSize: 13, textZoom } };
    expect(readViewOptions(options).fontSizes).toEqual(fontSizes);
  });
});

describe("the frame script's messages, read at the border", () => {
  test.each([
    [
      { kind: 'handler', name: 'sum', args: [1, 'a'] },
      { kind: 'handler', name: 'sum', args: [1, 'a'] },
    ],
    [
      { kind: 'scheme', url: 'tel:+15550100' },
      { kind: 'scheme', url: 'tel:+15550100' },
    ],
    [
      { kind: 'navigate', url: 'data:text/html,x' },
      { kind: 'navigate', url: 'data:text/html,x' },
    ],
    [
      { kind: 'window', url: '/next', gesture: true, spent: false },
      { kind: 'window', url: '/next', gesture: true, spent: false },
    ],
    // A gesture, or a tap spent, is only what the script says it is: anything but true is none.
    [
      { kind: 'window', url: null, gesture: 'yes', spent: 1 },
      { kind: 'window', url: null, gesture: false, spent: false },
    ],
    [{ kind: 'pull', extra: 1 }, { kind: 'pull' }],
    [{ kind: 'close' }, { kind: 'close' }],
  ])('%j is %j', (message, parsed) => {
    // The result is built from known fields, so the pull message loses its extra one.
    expect(parseFrameMessage(message)).toEqual(parsed);
  });

  test.each([
    undefined,
    null,
    'handler',
    ['handler'],
    {},
    { kind: 'exitApp' },
    { kind: 'handler', name: 'sum' },
    { kind: 'handler', name: 7, args: [] },
    { kind: 'handler', name: 'sum', args: 'x' },
    { kind: 'scheme' },
    { kind: 'scheme', url: 42 },
    { kind: 'navigate', url: null },
    { kind: 'window', gesture: true },
  ])('%j is refused', (message) => {
    // A window's url may be null but not absent, whereas a navigate message needs a text; a
    // handler call without an args array is refused rather than read as having no arguments.
    expect(parseFrameMessage(message)).toBeNull();
  });
});
