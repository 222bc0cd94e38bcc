import { parseUri } from '../../functions/addresses';
import type { AnchorRect } from '../../platform/share.types';
import type { HomeState } from '../home_screen_types';
import { COMMAND_PREFIX } from '../webview/navigation_rule';

const SHARE_COMMAND = 'kestrow-share://';

/** Where the share sheet is anchored on platforms that place it next to a rectangle. */
const SHARE_ANCHOR: AnchorRect = { left: 1, top: 1, width: 4, height: 4 };

/** The text a command shares: the command with every occurrence of the share command removed, nothing else changed. */
export function sharedTextOf(command: string): string | undefined {
  return command.includes(SHARE_COMMAND) ? command.replaceAll(SHARE_COMMAND, '') : undefined;
}

/** Runs a custom command; completes when the share sheet request has returned, or at once for any other command. */
export async function handleCustomCommand(state: HomeState, command: string): Promise<void> {
  const text = sharedTextOf(command);
  if (text === undefined) return;
  await state.services.share.shareText(text, { anchor: SHARE_ANCHOR });
}

/** Runs the action at `position` of a bar's action list: a custom command, or a load of its address in the web view. */
export function handleNavItemAction(state: HomeState, actions: readonly string[], position: number): void {
  const action = actions[position];
  if (action === undefined) return;
  if (action.startsWith(COMMAND_PREFIX)) {
    state.run(handleCustomCommand(state, action), 'custom command');
    return;
  }
  // An address that isn't a URI, or a tap before the web view exists, loads nothing; the app goes on as before.
  try {
    parseUri(action);
    state.run(state.controller().loadUrl(action), 'navigation item');
  } catch (error) {
    state.services.logger.error(error, { during: 'navigation item' });
  }
}
