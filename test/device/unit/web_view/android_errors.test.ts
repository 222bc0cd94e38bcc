/*
 * Pins how androidError turns Chromium's net error names into Android's negative web view codes,
 * keeping the name as the description. Several names share a code, and
 * net::ERR_BLOCKED_BY_RESPONSE gets the same general -1 as net::ERR_FAILED.
 */
import { androidError } from '../../../../device/web_view/android_errors';

describe('net errors as Android web view error codes', () => {
  test.each([
    ['net::ERR_NAME_NOT_RESOLVED', -2],
    ['net::ERR_INTERNET_DISCONNECTED', -2],
    ['net::ERR_CONNECTION_REFUSED', -6],
    ['net::ERR_CONNECTION_RESET', -6],
    ['net::ERR_EMPTY_RESPONSE', -7],
    ['net::ERR_CONNECTION_TIMED_OUT', -8],
    ['net::ERR_TIMED_OUT', -8],
    ['net::ERR_TOO_MANY_REDIRECTS', -9],
    ['net::ERR_UNKNOWN_URL_SCHEME', -10],
    ['net::ERR_CERT_AUTHORITY_INVALID', -11],
    ['net::ERR_SSL_PROTOCOL_ERROR', -11],
    ['net::ERR_INVALID_URL', -12],
    ['net::ERR_FILE_NOT_FOUND', -14],
    ['net::ERR_FAILED', -1],
    ['net::ERR_BLOCKED_BY_RESPONSE', -1],
  ])('%s is %i, described by its own name', (netError, code) => {
    expect(androidError(netError)).toEqual({ code, description: netError });
  });

  test('a cancelled load (the app said no, or another load took its place) is no error at all', () => {
    // null is different from -1: it means there is nothing to report.
    expect(androidError('net::ERR_ABORTED')).toBeNull();
  });
});
