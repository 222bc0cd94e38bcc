/**
 * The screen's focus (cr_input.ts): a field of the app's, or the web view's frame that holds the focus. When no field
 * of the app's has it, the web view on top has it, as on a phone, where a tapped button takes no focus (touch mode)
 * and the web view is the home screen's focusable view; with `take`, the browser's focus moves there, so that keys
 * reach its page.
 */
import { describe } from './cr_input_describe.page';
import type { ScreenFocus } from './cr_input.types';

export default function screenFocus(take: boolean): ScreenFocus {
  const active = document.activeElement;
  if (active instanceof HTMLIFrameElement) return { frame: active.name };
  const field =
    active instanceof HTMLInputElement ||
    active instanceof HTMLTextAreaElement ||
    active instanceof HTMLSelectElement ||
    (active instanceof HTMLElement && active.isContentEditable);
  if (field) return { app: describe(active) };
  const frame = [...document.querySelectorAll('iframe')].filter((candidate) => candidate.checkVisibility()).at(-1);
  if (!frame) return null;
  if (take) frame.focus();
  return { frame: frame.name };
}
