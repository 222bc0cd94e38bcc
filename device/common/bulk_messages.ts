/**
 * What the screen's channel for large messages (server/bulk_channel.ts) and the scripts that use it agree on: the
 * size from which a message takes the channel, and the name a web view page's large call travels under.
 */

/** Messages whose JSON text has at least this many characters go through the channel. */
export const BULK_MIN_CHARS = 1 << 20;
/**
 * The longest texts a web view page's call may carry, in characters: a blob's bytes as base64 up to a 24 MiB blob.
 * On a phone such a message is copied on its way to the app (the page, the web view's bridge, the app's JavaScript),
 * each copy at two bytes a character, within an app's memory of a few hundred MB; a 200 MiB blob took the device's
 * screen down. A longer call is refused in the page, before it is copied anywhere.
 */
export const MAX_PAGE_CALL_CHARS = 32 << 20;
/**
 * The key of a web view page's large call, posted to the screen by the frame script (with a port for the answer) and
 * passed on through the channel by the screen's relay (cr_screen.ts) as `PAGE_CALL_OP`.
 */
export const PAGE_CALL_KEY = '__kestrowPageCall';
export const PAGE_CALL_OP = 'webView.pageCall';
