/**
 * A stand-in for expo-web-browser's native module (`ExpoWebBrowser`), keeping what each platform's native half does
 * (use it with `jest.mock('expo-web-browser/build/ExpoWebBrowser', () => ...)`, under the library's own JavaScript):
 * - iOS: `openAuthSessionAsync` throws while a session is open (ios/WebBrowserModule.swift,
 *   WebBrowserAlreadyOpenException); the session (ios/WebAuthSession.swift) watches, with `preferUniversalLinks` and
 *   an https return address with a host, for that host and path (the iOS 17.4 callback `.https(host:path:)`),
 *   otherwise for the return address's scheme alone (`callbackURLScheme`); it ends "success" with the address it
 *   reached, or "cancel" when the user closes it.
 * - Android: no auth session of its own (the library's JavaScript polyfills it); `openBrowserAsync` starts Custom Tabs
 *   and answers "opened" at once (android WebBrowserModule.kt), and there is no `dismissBrowser`.
 */
import { Platform } from 'react-native';

interface Session {
  url: string;
  redirectUrl: string;
  preferUniversalLinks: boolean;
  end(result: { type: 'success'; url: string } | { type: 'cancel' }): void;
}

/** What the browser was asked to open, and the session showing; `resetWebBrowser` forgets them. */
export const webBrowser = {
  opened: [] as string[],
  session: undefined as Session | undefined,
};

export function resetWebBrowser(): void {
  webBrowser.opened.length = 0;
  webBrowser.session = undefined;
}

/** Whether iOS's session ends at `address` (WebAuthSession.swift: the https callback, else the callback scheme). */
function completes(session: Session, address: string): boolean {
  const target = new URL(address);
  const redirect = new URL(session.redirectUrl);
  if (session.preferUniversalLinks && redirect.protocol === 'https:' && redirect.host !== '') {
    return (
      target.protocol === 'https:' && target.host === redirect.host && target.pathname.startsWith(redirect.pathname)
    );
  }
  return target.protocol === redirect.protocol;
}

/** iOS: the session's browser navigates to `address`; the session ends there when its callback matches. */
export function navigateSession(address: string): boolean {
  const session = webBrowser.session;
  if (!session || !completes(session, address)) return false;
  webBrowser.session = undefined;
  session.end({ type: 'success', url: address });
  return true;
}

/** iOS: the user closes the session. */
export function closeSession(): void {
  const session = webBrowser.session;
  webBrowser.session = undefined;
  session?.end({ type: 'cancel' });
}

const ios = {
  openAuthSessionAsync(url: string, redirectUrl: string, options: { preferUniversalLinks?: boolean }) {
    if (webBrowser.session) return Promise.reject(new Error('Another web browser is already open'));
    return new Promise((resolve) => {
      webBrowser.session = {
        url,
        redirectUrl,
        preferUniversalLinks: options.preferUniversalLinks === true,
        end: resolve,
      };
    });
  },
  dismissAuthSession() {
    closeSession();
  },
  async openBrowserAsync(url: string) {
    webBrowser.opened.push(url);
    return { type: 'cancel' };
  },
  async dismissBrowser() {
    return { type: 'dismiss' };
  },
};

const android = {
  async openBrowserAsync(url: string) {
    webBrowser.opened.push(url);
    return { type: 'opened' };
  },
};

export const ExpoWebBrowser = Platform.OS === 'ios' ? ios : android;
