/** How a sign-in in the system's sign-in browser ended: at an address of the app's site, or closed by the user. */
export type AuthSessionResult = { type: 'success'; url: string } | { type: 'cancel' };

/**
 * The system's sign-in browser: Custom Tabs on Android, ASWebAuthenticationSession on iOS. Its cookies are the
 * browser's, not the web view's, so a site finishes a sign-in by loading the address it ended on in the web view.
 */
export interface AuthSession {
  /**
   * Opens `url` in the sign-in browser; resolves with the address it reached that begins with `returnAddress`, or with
   * a cancel when the user closed it. Rejects while another sign-in is open, as the system's browser allows only one.
   */
  open(url: string, returnAddress: string): Promise<AuthSessionResult>;
}
