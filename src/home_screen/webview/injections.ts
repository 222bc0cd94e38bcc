import type { WebViewController } from '../../platform/web_view/types';
import type { Settings } from '../../settings';

const LINE = ' '.repeat(34);
const END = ' '.repeat(30);

// A template literal would end at a backtick and run `${…}` as code; escaping them (and the backslash, which would
// otherwise start an escape) hands the page the style text exactly as written. A template literal also turns every
// carriage return into a line feed, so those go in as escapes too. Plain CSS is left untouched.
function asTemplateText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/`/g, '\\`').replace(/\$\{/g, '\\${').replace(/\r/g, '\\r');
}

/** The script that adds the customer's style sheet to the page. */
export function styleScript(css: string): string {
  return [
    `${LINE}var styleElement = document.createElement('style');`,
    `${LINE}var customCssCode = \` ${asTemplateText(css)} \`;`,
    `${LINE}styleElement.type = 'text/css';`,
    `${LINE}styleElement.appendChild(document.createTextNode(customCssCode));`,
    `${LINE}document.head.appendChild(styleElement);`,
    END,
  ].join('\n');
}

/** The customer's own script, as it is sent to the page. */
export function customScript(js: string): string {
  return `${LINE}${js}\n${END}`;
}

/** Makes everything but input fields and text areas unselectable. */
export const SELECTION_SCRIPT = [
  `${LINE}var style = document.createElement('style');`,
  `${LINE}style.type = 'text/css';`,
  `${LINE}style.innerHTML = '* :not(input):not(textarea){ -webkit-user-select: none; user-select: none; -ms-user-select: none;}';`,
  `${LINE}document.getElementsByTagName('head')[0].appendChild(style);`,
  END,
].join('\n');

/** Forbids text selection in the page when `enable_text_selection` is "0". */
export async function handleTextSelectionRestriction(settings: Settings, controller: WebViewController): Promise<void> {
  if (!settings.isNotOff('enable_text_selection')) await controller.evaluate(SELECTION_SCRIPT);
}

/** Adds the custom style, then (once the style's evaluation has returned) runs the custom script. */
export async function handleModuleCustomCSSandJS(settings: Settings, controller: WebViewController): Promise<void> {
  if (!settings.isOn('module_status_custom_css_js')) return;
  await controller.evaluate(styleScript(settings.get('custom_css')));
  await controller.evaluate(customScript(settings.get('custom_js')));
}
