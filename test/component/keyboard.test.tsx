// The on-screen keyboard over the home screen, through the phone's provider and React Native's keyboard events.
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { HomeScreen } from '../../src/home_screen/home_screen';
import { keyboardInset } from '../../src/platform/keyboard.native';
import { ServicesProvider } from '../../src/platform/services';
import { fakeServices, testSettings } from '../support/fakes';

/** React Native's keyboard events as ReactRootView `checkForKeyboardEvents` sends them: the height above the bars. */
function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide', height = 0) {
  const endCoordinates = { screenX: 0, screenY: 915 - height, width: 412, height };
  act(() => DeviceEventEmitter.emit(event, { endCoordinates, duration: 0, easing: 'keyboard' }));
}

async function renderHome(values: Record<string, string> = {}) {
  render(
    <ServicesProvider services={{ ...fakeServices(), keyboardInset }}>
      <PaperProvider theme={MD3LightTheme}>
        <HomeScreen settings={testSettings(values)} />
      </PaperProvider>
    </ServicesProvider>,
  );
  // The bars' icon font loads after the first frame.
  await act(async () => undefined);
}

// Android draws edge to edge behind the keyboard, so the screen makes room itself; iOS's web view moves its own
// content above the keyboard (src/platform/keyboard.native.ts cites both).
const padded = (height: number) => (Platform.OS === 'android' ? height : 0);

describe(`the keyboard over the home screen (${Platform.OS})`, () => {
  test.each([
    ['alone', {}],
    ['with a bottom bar', { module_status_bottom_nav: '1' }],
  ])('%s: the screen makes room while the keyboard shows, and takes it back when it hides', async (_what, values) => {
    await renderHome(values);
    expect(screen.getByTestId('home')).toHaveStyle({ paddingBottom: 0 });
    keyboard('keyboardDidShow', 300);
    expect(screen.getByTestId('home')).toHaveStyle({ paddingBottom: padded(300) });
    keyboard('keyboardDidHide');
    expect(screen.getByTestId('home')).toHaveStyle({ paddingBottom: 0 });
  });

  test('a stopped subscription hears no more keyboards', () => {
    const heard: number[] = [];
    const stop = keyboardInset.subscribe((covered) => heard.push(covered));
    keyboard('keyboardDidShow', 280);
    stop();
    keyboard('keyboardDidHide');
    expect(heard).toEqual(Platform.OS === 'android' ? [280] : []);
  });
});
