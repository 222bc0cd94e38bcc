import { colorToCss } from '../functions';
import { tellDevice } from './device_bridge';
import type { SystemUi } from './system_ui.types';

// The preview device draws the phone's status bar itself, so each request goes to it.
export const systemUi = {
  async enterImmersiveMode() {
    tellDevice({ op: 'system', request: 'immersiveMode' });
  },
  async lockPortraitUp() {
    tellDevice({ op: 'system', request: 'orientation', orientations: ['portraitUp'] });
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
