/*
 * Checks the scripts put into a web page and when they are sent. The builders are compared
 * character by character, and the style script is also run in a fresh JavaScript context to see
 * what text its style element receives. The ordering tests fire page events on a HomeScreenState
 * whose controller holds each evaluation until the test answers or fails it by its index, so every
 * step between two scripts can be observed. The last group calls the two handlers directly to pin
 * which setting values switch them on.
 */
import { runInNewContext } from 'vm';

import { HomeScreenState } from '../../src/home_screen/home_screen_state';
import {
  customScript,
  handleModuleCustomCSSandJS,
  handleTextSelectionRestriction,
  SELECTION_SCRIPT,
  styleScript,
} from '../../src/home_screen/webview/injections';
import type { SettingKey } from '../../src/settings';
import { fakeServices, FakeWebViewController, HeldWebViewController, testSettings } from '../support/fakes';

type Values = Partial<Record<SettingKey, string>>;

/** A line of an injected script: 34 spaces, the text, a line feed. */
const line = (text: string) => ' '.repeat(34) + text + '\n';
/** What every injected script ends with: 30 spaces and no line feed. */
const END = ' '.repeat(30);

/**
 * The switch and both texts together. The texts differ from the two-space defaults, so a script
 * seen at the controller shows that the setting reached it.
 */
const CUSTOM_ON: Values = {
  module_status_custom_css_js: '1',
  custom_css: 'p { color: red; }',
  custom_js: 'window.ran = 1;',
};

/** Lets evaluations that were answered run on to their next step. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('script texts', () => {
  test.each([
    ['the default two spaces', '  '],
    ['an ordinary style sheet', 'body { margin: 0; }\n.banner > a:hover { color: #633AE5; }'],
  ])('style script with %s', (_, css) => {
    // Ordinary CSS must come through unchanged, so any escaping in styleScript has to touch
    // nothing but characters that are special in a template literal.
    expect(styleScript(css)).toBe(
      line("var styleElement = document.createElement('style');") +
        line('var customCssCode = ` ' + css + ' `;') +
        line("styleElement.type = 'text/css';") +
        line('styleElement.appendChild(document.createTextNode(customCssCode));') +
        line('document.head.appendChild(styleElement);') +
        END,
    );
  });

  test.each([
    ['the default two spaces', '  '],
    ['an ordinary script', "document.body.classList.add('in-app');"],
  ])('custom script with %s', (_, js) => {
    expect(customScript(js)).toBe(' '.repeat(34) + js + '\n' + END);
  });

  test('selection script', () => {
    expect(SELECTION_SCRIPT).toBe(
      line("var style = document.createElement('style');") +
        line("style.type = 'text/css';") +
        line(
          "style.innerHTML = '* :not(input):not(textarea){ -webkit-user-select: none; user-select: none; -ms-user-select: none;}';",
        ) +
        line("document.getElementsByTagName('head')[0].appendChild(style);") +
        END,
    );
  });
});

/** Runs the style script against a stand-in document and gives back the text of the style element it adds. */
function styleTextReachingThePage(css: string): string {
  // Collects what the script appends to the head. Its text nodes are plain objects, so the string
  // the script passed can be read back unaltered.
  const head: { children: { text: string }[] }[] = [];
  const document = {
    createElement: () => {
      const element = {
        type: '',
        children: [] as { text: string }[],
        appendChild: (node: { text: string }) => element.children.push(node),
      };
      return element;
    },
    createTextNode: (text: string) => ({ text }),
    head: { appendChild: (element: { children: { text: string }[] }) => head.push(element) },
  };
  // Running the script, instead of matching its text, makes the JavaScript parser undo the escapes
  // as a page would. The context has document as its one added global, so a script that left its
  // literal and used another browser global would throw.
  runInNewContext(styleScript(css), { document });
  expect(head).toHaveLength(1);
  return (head[0]?.children ?? []).map((node) => node.text).join('');
}

describe('the page receives custom_css as written', () => {
  // Each row would be altered by a bare template literal. A backtick ends it, a substitution is
  // evaluated, and a backslash swallows or changes what follows. Template literals also turn CR LF
  // and a lone CR into LF, so Windows line ends survive only if the carriage returns are escaped.
  test.each([
    ['a backtick', 'a::after { content: "`"; }'],
    ['a template substitution', 'a::after { content: "${document.title}"; }'],
    ['a backslash (a CSS escape)', 'a::before { content: "\\2014\\"; }'],
    ['a backslash before a substitution', 'i::after { content: "\\${x}"; }'],
    ['a trailing backslash', 'b { color: red; } \\'],
    ['lone dollar signs and braces', '$ { } $$ {'],
    ['Windows line ends', 'p {\r\n  margin: 0;\r\n}\r'],
    ['the default two spaces', '  '],
  ])('%s', (_, css) => {
    // The literal puts one space either side of the style text.
    expect(styleTextReachingThePage(css)).toBe(` ${css} `);
  });
});

describe('order on a page event', () => {
  // Fires one event and returns without awaiting the handler, whose evaluations stay pending until
  // the test answers them. Awaiting it here could hang.
  function pageEvent(event: 'onPageStarted' | 'onPageFinished', values: Values) {
    const services = fakeServices();
    const state = new HomeScreenState(testSettings(values), services);
    state.initState();
    const controller = new HeldWebViewController();
    state.webViewEvents[event]?.(controller, 'https://lorvane.example/a');
    return { controller, logger: services.logger };
  }

  test.each(['onPageStarted', 'onPageFinished'] as const)(
    '%s: selection and style scripts at once, the custom script only after the style has returned',
    async (event) => {
      const { controller } = pageEvent(event, { ...CUSTOM_ON, enable_text_selection: '0' });
      // A function, so that each expectation reads the list afresh after the latest answer.
      const sent = () => controller.argsOf('evaluate');
      // There is no settle before this check: both scripts must go out in the same turn as the
      // event, without one waiting for the other.
      expect(sent()).toEqual([SELECTION_SCRIPT, styleScript('p { color: red; }')]);

      // Index 0 is the selection script. The count stays at two after it returns, which shows that
      // the custom script is not waiting for this one.
      controller.answer(0);
      await settle();
      expect(sent()).toHaveLength(2);

      // A style that fails in the page still returns normally, and the custom script follows.
      controller.answer(1, undefined);
      await settle();
      expect(sent()).toEqual([SELECTION_SCRIPT, styleScript('p { color: red; }'), customScript('window.ran = 1;')]);
    },
  );

  test('the custom script waits for the style even when the selection script has not returned', async () => {
    // Index 1 is the style; index 0, the selection script, is left pending for the whole test. The
    // third evaluation can then only have been released by the style.
    const { controller } = pageEvent('onPageStarted', { ...CUSTOM_ON, enable_text_selection: '0' });
    controller.answer(1);
    await settle();
    expect(controller.argsOf('evaluate')).toHaveLength(3);
  });

  test('a failed style evaluation ends the routine: the custom script is not sent, and the failure is logged', async () => {
    // Without enable_text_selection set to 0 no selection script is sent, so here index 0 is the
    // style.
    const { controller, logger } = pageEvent('onPageStarted', CUSTOM_ON);
    const gone = new Error('the web view is gone');
    controller.fail(0, gone);
    await settle();

    expect(controller.argsOf('evaluate')).toEqual([styleScript('p { color: red; }')]);
    expect(logger.errors).toEqual([{ error: gone, fields: { during: 'custom style and script' } }]);
  });

  test('a failed selection evaluation is logged and leaves the custom routine alone', async () => {
    const { controller, logger } = pageEvent('onPageFinished', { ...CUSTOM_ON, enable_text_selection: '0' });
    const gone = new Error('the web view is gone');
    // The selection script fails at index 0 while the style returns at index 1. Three evaluations
    // and a single logged error show that the two routines run and fail separately.
    controller.fail(0, gone);
    controller.answer(1);
    await settle();

    expect(controller.argsOf('evaluate')).toHaveLength(3);
    expect(logger.errors).toEqual([{ error: gone, fields: { during: 'text selection script' } }]);
  });
});

describe('switches', () => {
  // The setting allows selection and the script forbids it, so the script goes out for exactly 0.
  // An empty or unknown value leaves selection working.
  test.each([
    ['0', true],
    ['1', false],
    ['', false],
    ['x', false],
  ])('enable_text_selection %j sends the selection script: %s', async (value, sent) => {
    const controller = new FakeWebViewController();
    await handleTextSelectionRestriction(testSettings({ enable_text_selection: value }), controller);
    expect(controller.argsOf('evaluate')).toEqual(sent ? [SELECTION_SCRIPT] : []);
  });

  // The value is compared whole, without trimming or reading it as a truth value, so a 1 after a
  // space is off. CUSTOM_ON supplies both texts, which leaves the switch as the reason for the
  // silence.
  test.each(['0', '', 'true', '2', ' 1'])('module_status_custom_css_js %j sends nothing', async (value) => {
    const controller = new FakeWebViewController();
    await handleModuleCustomCSSandJS(testSettings({ ...CUSTOM_ON, module_status_custom_css_js: value }), controller);
    expect(controller.calls).toEqual([]);
  });

  // Unset texts do not suppress the scripts: both go out with two spaces as their content, the
  // style still first.
  test('module_status_custom_css_js "1" with the defaults sends the two-space style and script', async () => {
    const controller = new FakeWebViewController();
    await handleModuleCustomCSSandJS(testSettings({ module_status_custom_css_js: '1' }), controller);
    expect(controller.argsOf('evaluate')).toEqual([styleScript('  '), customScript('  ')]);
  });
});
