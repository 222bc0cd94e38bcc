import { onDeviceEvent, tellDevice } from './device_bridge';
import type { BackButton, BackListener } from './back_button.types';

const listeners: BackListener[] = [];

// The device's back button arrives as an event; like Android, a press nobody uses ends the app.
onDeviceEvent('back', () => {
  for (const listener of [...listeners].reverse()) if (listener()) return;
  backButton.exitApp();
});

export const backButton = {
  addListener(listener) {
    listeners.push(listener);
    return () => {
      const index = listeners.indexOf(listener);
      if (index >= 0) listeners.splice(index, 1);
    };
  },
  exitApp() {
    tellDevice({ op: 'exitApp' });
  },
} satisfies BackButton;
