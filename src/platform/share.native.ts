import { Share } from 'react-native';

import type { ShareSheet } from './share.types';

export const share = {
  async shareText(text, { subject }) {
    // The anchor rectangle is not passed: iOS anchors the sheet (on iPad) to a view's node handle, not to a rectangle,
    // and Android shows its sheet at the bottom of the screen.
    const { action } = await Share.share({ message: text }, { subject });
    // Only iOS reports a dismissed sheet (RCTActionSheetManager.mm's completionWithItemsHandler).
    return action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
} satisfies ShareSheet;
