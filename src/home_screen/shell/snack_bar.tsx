import { Snackbar } from 'react-native-paper';

import type { HomeScreenSnapshot, HomeState } from '../home_screen_types';

/**
 * The home screen's snack bar. The state times it (4 seconds, on the app's clock), so Paper's own timer is off; a
 * swipe or Paper's dismissal still tells the state.
 */
export function SnackBarView({ state, snapshot }: { state: HomeState; snapshot: HomeScreenSnapshot }) {
  const shown = snapshot.snackBar;
  return (
    <Snackbar
      testID="home.snackbar"
      visible={shown !== undefined}
      duration={Number.POSITIVE_INFINITY}
      onDismiss={() => {
        if (shown) state.snackBarDismissed(shown);
      }}
    >
      {shown?.text ?? ''}
    </Snackbar>
  );
}
