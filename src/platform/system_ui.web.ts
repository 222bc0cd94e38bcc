import { colorToCss } from '../functions/colors';
import { callDevice, tellDevice } from './device_bridge';
import type { SystemUi } from './system_ui.types';

// The preview device draws the phone's status bar itself, so each request goes to it; the two that answer say
// whether the device took them (outside the device they fail as unavailable).
export const systemUi = {
  async enterImmersiveMode() {
    await callDevice({ op: 'system', request: 'immersiveMode' });
  },
  async lockPortraitUp() {
    await callDevice({ op: 'system', request: 'orientation', orientations: ['portraitUp'] });
  },
  setStatusBarStyle(style) {
    tellDevice({
      op: 'system',
      request: 'statusBarStyle',
      color: style.color === undefined ? null : colorToCss(style.color),
      iconBrightness: style.iconBrightness,
      statusBarBrightness: style.statusBarBrightness,
    });
  },
} satisfies SystemUi;
