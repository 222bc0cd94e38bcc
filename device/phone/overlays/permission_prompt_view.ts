/**
 * The system's permission prompt drawn on the phone's screen over the app, as Android 12 and later draw it: a card at
 * the middle of a dimmed screen with the question and its buttons stacked, "Allow" above "Don't allow". A click in
 * the phone's window answers it through the device's binding; the control API's taps answer it on the device's side.
 */
import type { PromptDrawn } from './overlay.types';
import type { PermissionPrompt, PromptScreen } from '../permissions';

/** The operation the drawn buttons call the device with. */
export const PROMPT_TAP_OP = 'permission.promptTap';

/** Draws the prompt (permission_prompt_view.page.ts), called with it and the operation its buttons call. */
const DRAW = require('./permission_prompt_view.page') as string;

const HIDE = `document.getElementById('kestrow-permission-prompt')?.remove()`;

/** The prompt on the screen that `evaluate` runs scripts in. */
export function promptOnScreen(evaluate: (expression: string) => Promise<unknown>): PromptScreen {
  return {
    show: async (prompt: PermissionPrompt) => {
      const drawn: PromptDrawn = { shown: prompt, op: PROMPT_TAP_OP };
      await evaluate(`${DRAW}(${JSON.stringify(drawn)})`);
    },
    hide: async () => {
      await evaluate(HIDE);
    },
  };
}
