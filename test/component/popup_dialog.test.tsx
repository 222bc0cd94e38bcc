import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { HomeScreen } from '../../src/home_screen/home_screen';
import { ServicesProvider } from '../../src/platform/services';
import type { WebViewProps } from '../../src/platform/web_view/types';
import { fakeServices, testSettings } from '../support/fakes';

// The screen draws the fake web view it is handed; the library's native module, loaded by the services file, isn't in Jest.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

const hidden = { includeHiddenElements: true };

/** The home screen on fakes with pop-ups allowed and its web view created. */
function renderHome() {
  const services = fakeServices();
  render(
    <ServicesProvider services={services}>
      <PaperProvider theme={MD3LightTheme}>
        <HomeScreen settings={testSettings({ allow_opening_popup_window: '1' })} />
      </PaperProvider>
    </ServicesProvider>,
  );
  const { webViews } = services;
  const [main] = webViews.renders;
  if (!main) throw new Error('the home screen built no web view');
  act(() => main.events.onCreated?.(webViews.controller));
  /** The page asks for a window; resolves with the app's answer. */
  const openWindow = async (windowId: number, url: string | null = null) => {
    let shown: boolean | undefined;
    await act(async () => {
      shown = await main.events.onCreateWindow?.(webViews.controller, { url, windowId });
    });
    return shown;
  };
  /** The latest props of the web view bound to a window. */
  const popupView = (windowId: number): WebViewProps | undefined =>
    webViews.renders.filter((p) => p.windowId === windowId).at(-1);
  return { services, main, openWindow, popupView };
}

describe('pop-up dialog', () => {
  test('holds a second web view bound to the window, with the options and only its own handlers', async () => {
    const { services, main, openWindow, popupView } = renderHome();
    expect(await openWindow(7)).toBe(true);

    const popup = popupView(7);
    expect(popup).toBeDefined();
    expect(popup?.initialUrl).toBeUndefined();
    expect(popup?.pullToRefresh).toBeUndefined();
    // The main view's options, but its page's own new windows load in it: it has no create-window handler, and
    // Android would open them in a web view of its own that is never shown (RNCWebChromeClient.onCreateWindow).
    expect(popup?.options).toEqual({ ...main.options, android: { ...main.options.android, multipleWindows: false } });
    expect(main.options.android.multipleWindows).toBe(true);
    expect(popup?.navigationRule).toEqual(main.navigationRule);
    expect(Object.keys(popup?.events ?? {}).sort()).toEqual([
      'decideNavigationNow',
      'onCloseWindow',
      'onNavigationRequest',
    ]);
    expect(services.webViews.mounts).toBe(2);

    // Transparent, and 20 px in from the edges (the test's safe area is empty).
    expect(screen.getByTestId('popup.7-wrapper')).toHaveStyle({
      marginTop: 20,
      marginBottom: 20,
      marginHorizontal: 20,
    });
    expect(screen.getByTestId('popup.7-surface')).toHaveStyle({
      backgroundColor: 'transparent',
    });
  });

  test.each([
    ['the window closing itself', (view: WebViewProps) => view.events.onCloseWindow?.(undefined as never)],
    ['a tap outside it', () => fireEvent.press(screen.getByTestId('popup.7-backdrop'))],
  ])('closes on %s, and the main web view stays as it was', async (_, close) => {
    const { services, openWindow, popupView } = renderHome();
    await openWindow(7, 'https://lorvane.example/login');
    act(() => close(popupView(7)!));
    expect(screen.queryByTestId('popup.7')).toBeNull();
    expect(services.webViews.mounts).toBe(2);
    expect(services.webViews.controller.calls).toEqual([]);
  });

  test('back closes the topmost pop-up first and only then goes back in the main web view', async () => {
    const { services, openWindow } = renderHome();
    services.webViews.controller.history = ['https://lorvane.example/', 'https://lorvane.example/about'];
    await openWindow(7);
    await openWindow(8);

    // Stacked modals each hide the others from assistive technology, so they are looked up hidden ones included.
    const shown = () => screen.queryAllByTestId(/^popup\.\d+$/, hidden).map((element): unknown => element.props.testID);
    expect(shown()).toEqual(['popup.7', 'popup.8']);
    act(() => void services.backButton.press());
    expect(shown()).toEqual(['popup.7']);
    act(() => void services.backButton.press());
    expect(shown()).toEqual([]);
    expect(services.webViews.controller.argsOf('goBack')).toEqual([]);

    await act(async () => void services.backButton.press());
    expect(services.webViews.controller.calls.map((c) => c.op)).toEqual(['goBack']);
    expect(services.backButton.exits).toBe(0);
  });
});
