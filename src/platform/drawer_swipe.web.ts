import { onDeviceEvent } from './device_bridge';
import type { DrawerSwipe } from './drawer_swipe.types';

// The drawer has no pan gesture on the web, so the preview device reports the phone's edge swipe as an event.
export const drawerSwipe = {
  subscribe(listener) {
    return onDeviceEvent('drawerSwipe', () => listener());
  },
} satisfies DrawerSwipe;
