import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { HomeScreenSnapshot, HomeState } from '../home_screen_types';

/** The exit dialog while it is open: no title, the message, then the cancel and the confirm button. */
export function ExitDialogView({ state, snapshot }: { state: HomeState; snapshot: HomeScreenSnapshot }) {
  const { settings } = state;
  const dialog = snapshot.exitDialog;
  return (
    <Portal>
      {/* Tapping outside the dialog (and, on phones, the back button) dismisses it: the app stays open. */}
      <Dialog testID="home.exitDialog" visible={dialog !== undefined} onDismiss={() => dialog?.close(false)}>
        <Dialog.Content>
          <Text testID="home.exitDialog.message" variant="bodyMedium">
            {settings.get('exit_on_double_click_message')}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="home.exitDialog.cancel" mode="text" onPress={() => dialog?.close(false)}>
            {settings.get('exit_on_double_click_cancel_btn_text')}
          </Button>
          <Button testID="home.exitDialog.confirm" mode="text" onPress={() => dialog?.close(true)}>
            {settings.get('exit_on_double_click_confirm_btn_text')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
