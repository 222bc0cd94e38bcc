/** Draws the system's permission prompt (permission_prompt_view.ts) on the phone's screen. */
import type { PromptDrawn } from './overlay.types';
import STYLE from './permission_prompt_view.css';
import { callDevice } from '../../common/call_device.page';
import { make } from '../../common/make_element.page';

/**
 * Replaces any prompt still drawn, so one card at most is on the screen. A click leaves the card
 * in place: it goes when the hide script removes the scrim by its id.
 */
export default function drawPrompt({ shown, op }: PromptDrawn): void {
  document.getElementById('kestrow-permission-prompt')?.remove();
  const scrim = make('div');
  scrim.id = 'kestrow-permission-prompt';
  const style = make('style', '', STYLE);
  const card = make('div', 'card');
  card.setAttribute('role', 'alertdialog');
  card.setAttribute('aria-modal', 'true');
  card.append(make('p', 'message', shown.message));
  for (const label of shown.buttons) {
    const button = make('button', '', label);
    button.type = 'button';
    // The label goes back unchanged because PhonePermissions.tap matches it against the prompt's
    // own buttons.
    button.addEventListener('click', () => void callDevice({ op, label }));
    card.append(button);
  }
  // The style sits inside the scrim, so removing that takes both.
  scrim.append(style, card);
  document.body.append(scrim);
}
