// The border of the app's calls: what reaches a handler is checked field by field, and what doesn't fit is refused
// with the field's name, logged, and never handled.
import type { AppCall, AppCallHandlers } from '../../../../device/app_calls/app_call';
import { answerAppCall } from '../../../../device/app_calls/answer_app_call';
import { DeviceLog } from '../../../../device/common/device_log';

/**
 * The operations the recording table answers. "storage.get" must stay out: a test below uses it as
 * an operation the protocol has and the table doesn't.
 */
type TableOp =
  | 'share'
  | 'storage.set'
  | 'http.get'
  | 'permission.request'
  | 'system'
  | 'notification.show'
  | 'files.download'
  | 'webView.attach'
  | 'webView.answer'
  | 'webView.loadUrl';

/** A table whose handlers record the calls they get and answer `answer`. */
function recordingTable() {
  // Each table gets a list of its own, so the calls of one test never show up in another.
  const handled: AppCall<TableOp>[] = [];
  // void drops the length that push returns. Operations that use record itself as their handler
  // therefore answer undefined, which the share call below is checked for.
  const record = (call: AppCall<TableOp>) => void handled.push(call);
  // The handlers that answer something use the comma operator: the call is recorded first, then
  // the value after the comma is the answer.
  const handlers: AppCallHandlers<TableOp> = {
    share: record,
    'storage.set': (call) => (record(call), null),
    'http.get': async (call) => (record(call), { status: 200 }),
    'permission.request': async (call) => (record(call), 'granted' as const),
    system: record,
    'notification.show': (call) => (record(call), true),
    'files.download': async (call) => (
      record(call),
      { uri: 'content://f', name: 'f', mimeType: 'text/plain', size: 1 }
    ),
    'webView.attach': async (call) => (record(call), true),
    'webView.answer': (call) => (record(call), true),
    'webView.loadUrl': record,
  };
  return { handlers, handled };
}

describe('a call with a field that does not fit fails with its name, is logged, and reaches no handler', () => {
  // Each message names an operation the table has and spoils a single field, so a refusal can only
  // come from that field. The loose record type lets a row hold values that the typed calls would
  // not allow.
  test.each<[string, Record<string, unknown>, string]>([
    ['a text missing', { op: 'share', subject: null }, 'share: "text" is not a text'],
    ['a subject that is neither a text nor null', { op: 'share', text: 'hi', subject: 7 }, '"subject" is not a text'],
    ['a stored value that is no integer', { op: 'storage.set', key: 'k', value: 1.5 }, '"value" is not a text'],
    ['an address that is not http(s)', { op: 'http.get', url: 'ftp://files.example/' }, 'is not an http(s) address'],
    [
      'a permission name of another spelling',
      { op: 'permission.request', permission: 'Camera' },
      'no permission "Camera"',
    ],
    ['a system request nobody makes', { op: 'system', request: 'vibrate' }, '"request" is none of'],
    [
      'an icon brightness of another kind',
      { op: 'system', request: 'statusBarStyle', color: null, iconBrightness: 'dim', statusBarBrightness: 'dark' },
      '"iconBrightness"',
    ],
    [
      'a button that is not a text',
      { op: 'notification.show', tag: 't', title: 'T', text: 'x', buttons: ['OK', 3] },
      '"buttons" is not a list of texts',
    ],
    [
      'a header that is not a text',
      { op: 'files.download', folder: 'content://d', url: 'https://x.example/', headers: { a: 1 } },
      '"headers.a" is not a text',
    ],
    [
      'a window id that is not a number',
      { op: 'webView.attach', id: '1', frameName: 'f', windowId: '2' },
      '"windowId" is not a number',
    ],
    [
      'a request id that is not a number',
      { op: 'webView.answer', requestId: 'r1', value: true },
      '"requestId" is not a number',
    ],
  ])('%s', async (_name, message, reason) => {
    const { handlers, handled } = recordingTable();
    const log = new DeviceLog();
    // toThrow with a string looks for it anywhere in the message, so a row can give just the part
    // that matters, such as the field's name.
    await expect(answerAppCall(handlers, message, log)).rejects.toThrow(reason);
    expect(handled).toEqual([]);
    // The whole log is compared, so a refusal must leave exactly one entry, and that entry must
    // carry the operation's name.
    expect(log.entries).toEqual([expect.objectContaining({ type: 'device.badRequest', op: message.op })]);
  });
});

describe('what the border lets through', () => {
  test('each field as the handler takes it: optional ones absent, a null subject kept, web view options at their defaults', async () => {
    const { handlers, handled } = recordingTable();
    const log = new DeviceLog();
    expect(await answerAppCall(handlers, { op: 'share', text: 'Have a look', subject: null }, log)).toBeUndefined();
    // The scheme is accepted in capitals, and the handler gets the address as it was sent, not in
    // lower case.
    expect(await answerAppCall(handlers, { op: 'http.get', url: 'HTTPS://shop.example/' }, log)).toEqual({
      status: 200,
    });
    // Empty options are enough: askBeforeNavigation is filled in as true and scriptsMayOpenWindows
    // as false, and the fields left out beside them get their own defaults.
    expect(await answerAppCall(handlers, { op: 'webView.attach', id: '1', frameName: 'f', options: {} }, log)).toBe(
      true,
    );
    // An answer may carry neither a value nor an error; the request id alone is enough.
    expect(await answerAppCall(handlers, { op: 'webView.answer', requestId: 4 }, log)).toBe(true);
    // toMatchObject ignores extra fields of a call, but the list itself must hold exactly these
    // four calls in this order.
    expect(handled).toMatchObject([
      { op: 'share', text: 'Have a look', subject: null },
      { op: 'http.get', url: 'HTTPS://shop.example/' },
      {
        op: 'webView.attach',
        initialUrl: undefined,
        windowId: undefined,
        pullToRefresh: false,
        navigationRule: null,
        options: { askBeforeNavigation: true, scriptsMayOpenWindows: false },
      },
      { op: 'webView.answer', requestId: 4, value: undefined, error: undefined },
    ]);
    expect(log.entries).toEqual([]);
  });

  test("an operation the table doesn't have is logged and answered with nothing; a message without one fails", async () => {
    const { handlers, handled } = recordingTable();
    const log = new DeviceLog();
    // "storage.get" is an operation of the protocol, but not of this table; the other is none at all.
    expect(await answerAppCall(handlers, { op: 'storage.get', key: 'k' }, log)).toBeUndefined();
    // This differs from the table's "webView.loadUrl" only in its capitals, so names are matched
    // exactly.
    expect(
      await answerAppCall(handlers, { op: 'webView.loadURL', id: '1', url: 'https://x.example/' }, log),
    ).toBeUndefined();
    // In turn: null, a bare text, a list, an object without "op", and an "op" that is no text.
    // Unlike an unknown operation, each of these rejects.
    for (const message of [null, 'share', ['share'], { text: 'hi' }, { op: 5 }])
      await expect(answerAppCall(handlers, message, log)).rejects.toThrow('names its operation in "op"');
    expect(handled).toEqual([]);
    // Just the two unknown operations are in the log; the five messages without a usable "op" left
    // no entry.
    expect(log.entries.map(({ type, op }) => ({ type, op }))).toEqual([
      { type: 'device.unknownRequest', op: 'storage.get' },
      { type: 'device.unknownRequest', op: 'webView.loadURL' },
    ]);
  });

  test("a handler's failure is the call's, and is no bad request", async () => {
    const log = new DeviceLog();
    // The message passes the border, so the failure can only be the handler's. The address "x"
    // gets through as well: this operation doesn't hold its address to http(s) as "http.get" does.
    const handlers: AppCallHandlers<'webView.loadUrl'> = {
      'webView.loadUrl': () => {
        // The handler throws at once instead of returning a rejected promise, and the caller must
        // still get a rejection.
        throw new Error('webView.loadUrl: there is no web view "9"');
      },
    };
    await expect(answerAppCall(handlers, { op: 'webView.loadUrl', id: '9', url: 'x' }, log)).rejects.toThrow(
      'no web view "9"',
    );
    // "device.badRequest" is kept for messages the border refuses, so a handler that fails leaves
    // the log empty.
    expect(log.entries).toEqual([]);
  });
});
