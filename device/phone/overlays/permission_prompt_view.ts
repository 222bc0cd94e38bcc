/**
 * The system's permission prompt drawn on the phone's screen over the app, as Android 12 and later draw it: a card at
 * the middle of a dimmed screen with the question and its buttons stacked, "Allow" above "Don't allow". A click in
 * the phone's window answers it through the device's binding; the control API's taps answer it on the device's side.
 */
import type { PermissionPrompt, PromptScreen } from '../permissions';
import { MAKE_ELEMENT } from '../../common/overlay_script';

/** The operation the drawn buttons call the device with. */
export const PROMPT_TAP_OP = 'permission.promptTap';

const DRAW = `(shown) => {
  document.getElementById('kestrow-permission-prompt')?.remove();
  ${MAKE_ELEMENT}
  const scrim = make('div');
  scrim.id = 'kestrow-permission-prompt';
  const style = make('style', '', \`
    #kestrow-permission-prompt { position: fixed; inset: 0; z-index: 2147483645; background: rgba(0, 0, 0, 0.5);
      display: flex; align-items: center; justify-content: center; font-family: Roboto, system-ui, sans-serif; }
    #kestrow-permission-prompt .card { box-sizing: border-box; width: calc(100% - 48px); max-width: 360px;
      padding: 24px 24px 16px; background: #f3edf7; color: #1d1b20; border-radius: 28px; text-align: center; }
    #kestrow-permission-prompt .message { margin: 0 0 24px; font-size: 20px; line-height: 1.4; }
    #kestrow-permission-prompt button { display: block; width: 100%; margin: 4px 0; padding: 12px; border: 0;
      border-radius: 20px; background: #e8def8; color: #1d1b20; font: inherit; font-size: 14px; font-weight: 500;
      cursor: pointer; }
  \`);
  const card = make('div', 'card');
  card.setAttribute('role', 'alertdialog');
  card.setAttribute('aria-modal', 'true');
  card.append(make('p', 'message', shown.message));
  for (const label of shown.buttons) {
    const button = make('button', '', label);
    button.type = 'button';
    button.addEventListener('click', () => globalThis.__kestrowDevice({ op: ${JSON.stringify(PROMPT_TAP_OP)}, label }));
    card.append(button);
  }
  scrim.append(style, card);
  document.body.append(scrim);
}`;

const HIDE = `document.getElementById('kestrow-permission-prompt')?.remove()`;

/** The prompt on the screen that `evaluate` runs scripts in. */
export function promptOnScreen(evaluate: (expression: string) => Promise<unknown>): PromptScreen {
  return {
    show: async (prompt: PermissionPrompt) => {
      await evaluate(`(${DRAW})(${JSON.stringify(prompt)})`);
    },
    hide: async () => {
      await evaluate(HIDE);
    },
  };
}
