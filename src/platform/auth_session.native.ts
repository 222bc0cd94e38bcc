import { openAuthSessionAsync } from 'expo-web-browser';

import type { AuthSession } from './auth_session.types';

// The session comes back at the site's own https callback, not at a scheme of the app's:
// - iOS (expo-web-browser ios/WebAuthSession.swift): with `preferUniversalLinks` and an https return address,
//   ASWebAuthenticationSession watches for that host and path (iOS 17.4 and later; the app must have the host as an
//   associated domain). Before 17.4 it watches for a callback scheme, "https", which no navigation completes, so the
//   session ends only when the user closes it.
// - Android (expo-web-browser src/WebBrowser.ts, `_openAuthSessionPolyfillAsync`): Custom Tabs, and the first link
//   the app is opened by that begins with the return address, so the site's host must be a verified link of the app;
//   the user coming back to the app without one is a dismiss.
export const authSession = {
  async open(url, returnAddress) {
    const result = await openAuthSessionAsync(url, returnAddress, { preferUniversalLinks: true });
    return result.type === 'success' ? { type: 'success', url: result.url } : { type: 'cancel' };
  },
} satisfies AuthSession;
