import type { DrawerSwipe } from './drawer_swipe.types';

// On phones the drawer's own pan gesture sees every swipe from the edge; nothing else ever reports one.
export const drawerSwipe = {
  subscribe() {
    return () => undefined;
  },
} satisfies DrawerSwipe;
