// The sign-in browser on each phone, through expo-web-browser's own JavaScript over a stand-in of its native half
// (test/support/phone/expo_web_browser.ts). How the sign-in comes back differs: iOS's session watches for the site's
// https address itself; Android's polyfill (expo-web-browser src/WebBrowser.ts `_openAuthSessionPolyfillAsync`) waits
// for a link that opens the app, and takes the app coming back to the front without one as a dismissal.
import { AppState, Linking, Platform, type AppStateStatus } from 'react-native';

import { authSession } from '../../src/platform/auth_session.native';
import { closeSession, navigateSession, resetWebBrowser, webBrowser } from '../support/phone/expo_web_browser';

jest.mock(
  'expo-web-browser/build/ExpoWebBrowser',
  () =>
    jest.requireActual<typeof import('../support/phone/expo_web_browser')>('../support/phone/expo_web_browser')
      .ExpoWebBrowser,
);

const SIGN_IN = 'https://id.example/oauth/authorize?client_id=shop';
const RETURN = 'https://shop.example/';
const CALLBACK = 'https://shop.example/auth/callback?code=c0de';

/** Lets the library's promise chain run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The listeners the library added to React Native's Linking and AppState, newest last. */
function listeners() {
  const links = jest.spyOn(Linking, 'addEventListener');
  const states = jest.spyOn(AppState, 'addEventListener');
  return {
    link: (url: string) => (links.mock.calls.at(-1)?.[1] as (event: { url: string }) => void)({ url }),
    appState: (state: AppStateStatus) => (states.mock.calls.at(-1)?.[1] as (state: AppStateStatus) => void)(state),
  };
}

beforeEach(() => resetWebBrowser());

const comesBack: Record<string, (events: ReturnType<typeof listeners>) => void> = {
  // The session itself reaches the site's callback (iOS 17.4's https callback, `preferUniversalLinks`).
  ios: () => expect(navigateSession(CALLBACK)).toBe(true),
  // The site's callback link opens the app (a verified link of the site's host): Android hands the activity the new
  // intent (React Native's url event) before it resumes it (AppState "active"), which ends the polyfill's wait for the
  // tab; until then a second sign-in is refused.
  android: ({ link, appState }) => {
    link(CALLBACK);
    appState('active');
  },
};

const closes: Record<string, (events: ReturnType<typeof listeners>) => void> = {
  ios: () => closeSession(),
  // The user closed the tab: the app comes back to the front with no link.
  android: ({ appState }) => appState('active'),
};

test(`${Platform.OS}: the sign-in comes back at the site's own callback`, async () => {
  const events = listeners();
  const ended = authSession.open(SIGN_IN, RETURN);
  await settle();
  if (Platform.OS === 'android') expect(webBrowser.opened).toEqual([SIGN_IN]);
  else expect(webBrowser.session).toMatchObject({ url: SIGN_IN, redirectUrl: RETURN, preferUniversalLinks: true });
  comesBack[Platform.OS]!(events);
  await expect(ended).resolves.toEqual({ type: 'success', url: CALLBACK });
});

test(`${Platform.OS}: closed without a sign-in, it is a cancel`, async () => {
  const events = listeners();
  const ended = authSession.open(SIGN_IN, RETURN);
  await settle();
  closes[Platform.OS]!(events);
  await expect(ended).resolves.toEqual({ type: 'cancel' });
});

test(`${Platform.OS}: a link of another site does not end it, and a second sign-in while it shows is refused`, async () => {
  const events = listeners();
  const ended = authSession.open(SIGN_IN, RETURN);
  await settle();
  if (Platform.OS === 'android') events.link('https://shop.example.evil.example/auth/callback?code=x');
  else expect(navigateSession('https://shop.example.evil.example/auth/callback?code=x')).toBe(false);
  await expect(authSession.open(SIGN_IN, RETURN)).rejects.toThrow();
  comesBack[Platform.OS]!(events);
  await expect(ended).resolves.toEqual({ type: 'success', url: CALLBACK });
});
