/*
 * Checks how a file leaves the page and reaches the user's folder, from the strict base64 decoder
 * up to the web view's download-start handler. Data the page hands over goes through downloadBlob,
 * which names it by the clock, asks for a folder, decodes and writes. An ordinary address is
 * either launched in another app or, with the in-app setting at "1", fetched into the picked
 * folder with notices around it. A blob: address in the app runs a packaged script instead, and
 * the page's data comes in through the blob handler. The handlers don't wait for their work, so
 * the tests settle before they look at what the fakes recorded.
 */
import { decodeBase64 } from '../../src/functions/base64';
import { downloadBlob } from '../../src/functions/blob_downloads';
import { BLOB_HANDLER, DOWNLOAD_FAILED_TEXT, NO_FOLDER_PICKER } from '../../src/home_screen/webview/downloads';
import { loadTextAsset } from '../../src/platform/assets';
import { contentDispositionName, downloadFileName, safeFileName, twinName } from '../../src/platform/download_names';
import type { DownloadRequest } from '../../src/platform/web_view/types';
import type { SettingKey } from '../../src/settings';
import { createdHomeState, fakeServices, matching, type FakeServices } from '../support/fakes';

/**
 * Settings by key, as text; a key left out keeps its default.
 */
type Values = Partial<Record<SettingKey, string>>;

/** Lets the work that handlers started and didn't wait for run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The fake clock's start, 2025-01-01T00:00:00Z, in milliseconds: every name's digits unless the test moves time. */
const START_MS = Date.UTC(2025, 0, 1);

/**
 * 256 is 3 × 85 + 1, so the base64 of these bytes ends in two pads and covers the padded case too.
 */
const ALL_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);
const base64Of = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('decodeBase64 is strict (RFC 4648)', () => {
  // In '//8=' the digits are 63, 63 and 60, or 111111 111111 111100: sixteen ones make the two
  // bytes 255, and the two bits left over are zero, as strict decoding requires.
  test.each<[string, string, number[]]>([
    ['empty', '', []],
    ['one byte, two pads', 'AA==', [0]],
    ['two bytes, one pad', '//8=', [255, 255]],
    ['three bytes, no pad', 'TWFu', [77, 97, 110]],
  ])('%s: %j', (_case, text, bytes) => {
    expect([...decodeBase64(text)]).toEqual(bytes);
  });

  test('every byte value comes back exactly', () => {
    expect(decodeBase64(base64Of(ALL_BYTES))).toEqual(ALL_BYTES);
  });

  // 'AB==' looks well formed, but B is 000001: the first eight bits make the byte 0 and the four
  // left over are 0001. Only 'AA==' may stand for that byte, so each byte sequence has one
  // accepted text.
  test.each([
    ['a line feed', 'TWFu\nTWFu'],
    ['a carriage return', 'TWFu\rTWFu'],
    ['a space', 'TWFu TWFu'],
    ['a URL-safe "-"', 'TW-u'],
    ['a non-ASCII letter', 'TWFé'],
    ['a length that is no multiple of 4', 'TWF'],
    ['padding inside the text', 'TQ==TWFu'],
    ['three pads', 'T==='],
    ['bits left under the padding', 'AB=='],
  ])('refuses %s', (_case, text) => {
    expect(() => decodeBase64(text)).toThrow(SyntaxError);
  });
});

/** downloadBlob's services, the fakes the test drives; SDK 35 unless told. */
function blobServices(sdkLevel = 35) {
  const services = fakeServices();
  // Set before the services are used, because the level decides whether storage permission is
  // asked for at all.
  services.deviceInfo.sdkLevel = sdkLevel;
  return services;
}

function savedNames(services: FakeServices): string[] {
  return services.files.namesIn();
}

describe('downloadBlob', () => {
  // The extension is whatever follows the "/", unmapped: 'image/svg+xml' gives '.svg+xml', and
  // 'type/' leaves a bare dot at the end.
  test.each<[string, string]>([
    ['application/pdf', `${START_MS}.pdf`],
    ['image/svg+xml', `${START_MS}.svg+xml`],
    ['application/vnd.ms-excel', `${START_MS}.vnd.ms-excel`],
    ['type/', `${START_MS}.`],
  ])('MIME type %j is saved as %j, with the whole type handed to the writer', async (mimeType, name) => {
    const services = blobServices();
    await downloadBlob([base64Of(ALL_BYTES), mimeType], services);
    expect([...services.files.saved.values()]).toEqual([
      { folder: 'content://tree/Documents', name, mimeType, bytes: ALL_BYTES },
    ]);
  });

  test.each(['application', 'application/pdf/x', ''])(
    'MIME type %j (not exactly one "/") saves nothing and opens no picker',
    async (mimeType) => {
      const services = blobServices();
      await downloadBlob([base64Of(ALL_BYTES), mimeType], services);
      // The type is checked between the two folder calls: canPickFolder was asked, pickFolder
      // wasn't. The user never picks a folder for a file that can't be named.
      expect(services.files.calls.map((call) => call.op)).toEqual(['canPickFolder']);
    },
  );

  test('line feeds inside the text are ignored', async () => {
    const services = blobServices();
    // The 344 characters get a line feed after each full 76, four in all. decodeBase64 refuses
    // line feeds, so downloadBlob has to drop them before it decodes.
    const text = base64Of(ALL_BYTES).replace(/(.{76})/g, '$1\n');
    await downloadBlob([text, 'application/octet-stream'], services);
    expect([...services.files.saved.values()][0]?.bytes).toEqual(ALL_BYTES);
  });

  // Only line feeds are dropped, so the "\r" of a "\r\n" pair stays and the decoder refuses it. In
  // the second row replace with a text pattern changes just the first 'A', and one bad character
  // is enough.
  test.each([
    ['carriage return and line feed', base64Of(ALL_BYTES).replace(/(.{76})/g, '$1\r\n')],
    ['a bad character', base64Of(ALL_BYTES).replace('A', '*')],
  ])('text broken by %s fails after the picker and saves nothing', async (_case, text) => {
    const services = blobServices();
    await expect(downloadBlob([text, 'application/pdf'], services)).rejects.toThrow(SyntaxError);
    // Decoding comes after the picker and before any write, so broken text costs the user a pick
    // but leaves no empty or partial file behind.
    expect(services.files.calls.map((call) => call.op)).toEqual(['canPickFolder', 'pickFolder']);
  });

  // The list comes from the page, so its length and item types are checked at run time. A number
  // isn't turned into text: 7 fails as a MIME type.
  test.each<[string, unknown[]]>([
    ['one item', [base64Of(ALL_BYTES)]],
    ['a MIME type that is not a text', [base64Of(ALL_BYTES), 7]],
    ['data that is not a text', [null, 'application/pdf']],
  ])('a list with %s fails and saves nothing', async (_case, args) => {
    const services = blobServices();
    await expect(downloadBlob(args, services)).rejects.toThrow(TypeError);
    expect(services.files.saved.size).toBe(0);
  });

  test('items after the second are not read', async () => {
    const services = blobServices();
    // The extra items are of different types, to show that they are neither checked nor refused.
    await downloadBlob(['TWFu', 'text/plain', 'ignored', { nor: 'this' }], services);
    expect(savedNames(services)).toEqual([`${START_MS}.plain`]);
  });

  test('the name is the time before the picker opened, in whole milliseconds', async () => {
    const services = blobServices();
    // Rounding would give START_MS + 1 here. The expected name has START_MS, so the fraction is
    // cut off.
    services.clock.advance(0.9);
    let letPick!: () => void;
    // The pick waits on this promise. Its executor runs at once, so letPick is set before the
    // download starts.
    services.files.hold = new Promise((resolve) => (letPick = resolve));
    const saving = downloadBlob(['TWFu', 'text/plain'], services);
    // Lets downloadBlob get as far as the open picker. The five seconds then pass while it waits,
    // and must not show in the name.
    await settle();
    services.clock.advance(5000);
    letPick();
    await saving;
    expect(savedNames(services)).toEqual([`${START_MS}.plain`]);
  });

  test('a cancelled picker saves nothing', async () => {
    const services = blobServices();
    // An undefined pick is how the fake tells of a cancel; downloadBlob then ends normally and
    // doesn't reject.
    services.files.pick = undefined;
    await downloadBlob(['TWFu', 'text/plain'], services);
    expect(services.files.saved.size).toBe(0);
  });

  test('no folder picker: one debug-console line, and nothing is asked of the user', async () => {
    const services = blobServices();
    services.files.supported = false;
    await downloadBlob(['TWFu', 'text/plain'], services);
    // The line goes to the console events and the call still resolves, so a device without a
    // picker isn't treated as an error.
    expect(services.logger.eventsOf('console')).toEqual([{ text: NO_FOLDER_PICKER }]);
    expect(services.files.calls.map((call) => call.op)).toEqual(['canPickFolder']);
  });

  test.each<[string, number, 'granted' | 'denied' | 'permanentlyDenied', string[], boolean]>([
    ['SDK 35: no prompt, saved', 35, 'denied', [], true],
    ['SDK 28, granted at the prompt: saved after it', 28, 'granted', ['storage'], true],
    ['SDK 28, refused at the prompt: nothing, silently', 28, 'denied', ['storage'], false],
    ['SDK 28, permanently denied: scoped storage, saved unasked', 28, 'permanentlyDenied', [], true],
  ])('storage permission, %s', async (_case, sdkLevel, status, prompted, saved) => {
    const services = blobServices(sdkLevel);
    // A permanent denial is a status that exists before the prompt, so it is set as one. The other
    // two are answers, used only if a prompt appears; on SDK 35 the answer 'denied' is never asked
    // for, which is why that row still saves.
    if (status === 'permanentlyDenied') services.permissions.statuses.set('storage', status);
    else services.permissions.answers.set('storage', status);
    await downloadBlob(['TWFu', 'text/plain'], services);
    expect(services.permissions.requested).toEqual(prompted);
    expect(services.files.saved.size).toBe(saved ? 1 : 0);
    // The picker opens in just the rows that save, so permission is settled first and a refusal at
    // the prompt ends the download before any folder is asked for.
    expect(services.files.calls.some((call) => call.op === 'pickFolder')).toBe(saved);
    expect(services.logger.events).toEqual([]);
  });
});

/** The home state with its web view created, and the download-start handler; notifications are allowed. */
function downloads(values: Values = {}) {
  const made = createdHomeState(values);
  // Allowed by default so that a test about notices needs no setup; a test of the refusal sets
  // this answer again before it downloads.
  made.services.permissions.answers.set('notification', 'granted');
  const events = made.state.webViewEvents;
  // The optional call below would do nothing without a handler, and the tests that expect nothing
  // to happen would then pass for the wrong reason.
  if (!events.onDownloadStart) throw new Error('no download-start handler is attached');
  const download = (request: DownloadRequest) => events.onDownloadStart?.(made.controller, request);
  return { ...made, download };
}

describe('the download-start handler', () => {
  test.each(['https://lorvane.example/files/report.pdf', 'blob:https://lorvane.example/1f0c'])(
    'with the defaults %s goes to another app, and nothing is saved',
    async (url) => {
      const { services, controller, download } = downloads();
      download({ url });
      await settle();
      // A blob: address goes out like any other. With in-app downloading off, the kind of address
      // makes no difference.
      expect(services.launcher.opened).toEqual([url]);
      expect(controller.argsOf('evaluate')).toEqual([]);
      expect(services.files.calls).toEqual([]);
    },
  );

  test('an outside launch that no app takes fails as "Could not launch url" into the log, and the user sees nothing', async () => {
    const { state, services, download } = downloads();
    download({ url: 'blob:https://lorvane.example/1f0c' });
    await settle();
    // The handler's caller gets no promise to watch, so a failure has to end in the log, with the
    // "during" field telling which work it came from.
    expect(services.logger.errors).toEqual([
      { error: new Error('Could not launch url'), fields: { during: 'download start' } },
    ]);
    expect(state.getSnapshot().snackBar).toBeUndefined();
  });

  test('in the app, a blob: address runs the packaged script with every placeholder replaced, without a gesture', async () => {
    const { controller, services, download } = downloads({ allow_in_app_file_downloading: '1' });
    const url = 'blob:https://lorvane.example/1f0c-77';
    download({ url });
    await settle();
    const packaged = await loadTextAsset('assets/base64.js');
    // Without this the next expectation could pass emptily: a script that lacks the placeholder is
    // left as it is by replaceAll and would match even though the address never got into it.
    expect(packaged).toContain('blobUrlPlaceholder');
    // Exactly one script runs, and nothing goes to the launcher: the script replaces the outside
    // launch and doesn't follow it.
    expect(controller.argsOf('evaluate')).toEqual([packaged.replaceAll('blobUrlPlaceholder', url)]);
    expect(services.launcher.calls).toEqual([]);
  });

  // The address is put into script text, so a quote, a backslash or a line break could end the
  // string it stands in and let the rest run as code. U+2028 is listed because older engines count
  // it as a line end inside a string literal.
  test.each([
    ["a quote that ends the script's string", "blob:https://lorvane.example/';top.document.title='owned';//"],
    ['a double quote', 'blob:https://lorvane.example/"'],
    ['a backslash that escapes its quote', 'blob:https://lorvane.example/\\'],
    ['a line break', 'blob:https://lorvane.example/1f0c\nowned()'],
    ['a line separator', 'blob:https://lorvane.example/1f0c\u2028owned()'],
  ])('in the app, a blob: address with %s is refused into the log and runs nothing', async (_what, url) => {
    const { controller, services, download } = downloads({ allow_in_app_file_downloading: '1' });
    download({ url });
    await settle();
    expect(controller.argsOf('evaluate')).toEqual([]);
    // JSON.stringify quotes the refused address in the message, so a line feed in it shows as \n
    // and the message stays on one line.
    expect(services.logger.errors).toEqual([
      { error: new Error(`not a blob address: ${JSON.stringify(url)}`), fields: { during: 'download start' } },
    ]);
  });

  test('blobToBase64Handler answers the page at once, before the save, and an empty list does nothing', async () => {
    const { controller, services } = downloads({ allow_in_app_file_downloading: '1' });
    const handler = controller.handlers.get(BLOB_HANDLER);
    if (!handler) throw new Error('blobToBase64Handler is not registered');
    // This promise never settles, so the picker stays open for good. An answer that waited for the
    // save could not come back in this test.
    services.files.hold = new Promise(() => undefined);

    // Not even canPickFolder is asked for an empty list, while the one-item list of the next test
    // gets as far as downloadBlob and fails there.
    expect(handler([])).toBeUndefined();
    await settle();
    expect(services.files.calls).toEqual([]);

    expect(handler(['TWFu', 'text/plain'])).toBeUndefined();
    await settle();
    // The work did start and now stands at the picker, although the handler answered long before.
    expect(services.files.calls.map((call) => call.op)).toEqual(['canPickFolder', 'pickFolder']);
  });

  test('a save that fails reaches the log, not the page', async () => {
    const { controller, services } = downloads();
    // One item is too few, so downloadBlob rejects with a TypeError. The handler is there with the
    // default settings too, since no setting is given here.
    controller.handlers.get(BLOB_HANDLER)?.(['TWFu']);
    await settle();
    expect(services.logger.errors).toEqual([{ error: matching.any(TypeError), fields: { during: 'downloadBlob' } }]);
  });
});

describe('in-app downloads of ordinary addresses', () => {
  const IN_APP: Values = { allow_in_app_file_downloading: '1' };
  // The query is kept on purpose: the cookies are looked up and the file is fetched by the full
  // address, while the name comes from suggestedFilename.
  const request = {
    url: 'https://lorvane.example/files/report.pdf?v=2',
    userAgent: 'Lorvane-Agent/1',
    suggestedFilename: 'report.pdf',
  };

  test("the file is fetched into the picked folder with the page's cookies and the web view's agent", async () => {
    const { services, controller, download } = downloads(IN_APP);
    controller.cookies = [
      { name: 'session', value: 'a1b2' },
      { name: 'theme', value: 'dark' },
    ];
    download(request);
    await settle();
    expect(controller.argsOf('getCookies')).toEqual([request.url]);
    // The cookies are joined by "; " in the order the web view gave them, and the request's own
    // agent is sent as the User-Agent header.
    expect(services.files.downloads).toEqual([
      {
        folder: { uri: 'content://tree/Documents' },
        source: {
          url: request.url,
          headers: { 'User-Agent': 'Lorvane-Agent/1', Cookie: 'session=a1b2; theme=dark' },
          suggestedName: 'report.pdf',
        },
      },
    ]);
  });

  test('without cookies or a reported agent: no Cookie header, the custom_user_agent setting', async () => {
    // No cookies are arranged and the request names no agent, so the setting supplies the
    // User-Agent header.
    const { services, download } = downloads({ ...IN_APP, custom_user_agent: 'Built/2' });
    download({ url: request.url });
    await settle();
    expect(services.files.downloads[0]?.source.headers).toEqual({ 'User-Agent': 'Built/2' });
  });

  test('notifications: started, then completed with the button that opens the file', async () => {
    const values = {
      ...IN_APP,
      file_download_notification_started_text: 'Fetching…',
      file_download_notification_completed_text: 'Here it is.',
      file_download_notification_open_btn_text: 'Show',
    };
    const { services, download } = downloads(values);
    download(request);
    await settle();
    // The started notice has no button, because there is no file to open yet; the completed one
    // gets the button whose label comes from the settings.
    expect(services.notifications.texts).toEqual([
      { title: 'report.pdf', text: 'Fetching…', buttons: [] },
      { title: 'report.pdf', text: 'Here it is.', buttons: ['Show'] },
    ]);
    // Both notices share one tag, so the second takes the place of the first and the user doesn't
    // end up with two for one file.
    expect(new Set(services.notifications.shown.map((shown) => shown.tag)).size).toBe(1);
    services.notifications.press('Show');
    await settle();
    // The button opens what the download returned, the saved file's uri and name with its MIME
    // type, not the address it was fetched from.
    expect(services.files.opened).toEqual([
      { file: { uri: 'content://tree/Documents/report.pdf', name: 'report.pdf' }, mimeType: 'application/pdf' },
    ]);
  });

  test('a failed download gives the failure notice and reaches the log', async () => {
    const { services, download } = downloads(IN_APP);
    const broken = new Error('connection reset');
    // An Error here makes the fake's download reject with it, after the folder is picked.
    services.files.fetched = broken;
    download(request);
    await settle();
    // The failure text takes the place of the completed notice. The started text is the default,
    // as no setting changes it.
    expect(services.notifications.texts.map((shown) => shown.text)).toEqual([
      'File Downloading Started...',
      DOWNLOAD_FAILED_TEXT,
    ]);
    expect(services.logger.errors).toEqual([{ error: broken, fields: { during: 'download start' } }]);
  });

  test.each<[string, Values, 'granted' | 'denied']>([
    ['enable_file_download_notification "0"', { enable_file_download_notification: '0' }, 'granted'],
    ['the notification permission refused', {}, 'denied'],
  ])('%s: the file arrives with no notification', async (_case, values, notification) => {
    const { services, download } = downloads({ ...IN_APP, ...values });
    // Replaces the 'granted' that downloads() set. It has to come before the download, which asks
    // for the permission.
    services.permissions.answers.set('notification', notification);
    download(request);
    await settle();
    // Notices are an extra: neither the setting nor a refused permission stops the file itself.
    expect(services.files.namesIn()).toEqual(['report.pdf']);
    expect(services.notifications.shown).toEqual([]);
  });

  // The second row arranges no answer for storage, so the prompt that SDK 28 needs ends in the
  // fake's default, a refusal. Both changes are made after the home state exists, so they are read
  // when the download runs.
  test.each<[string, (services: FakeServices) => void]>([
    ['the picker cancelled', (services) => (services.files.pick = undefined)],
    ['storage refused on SDK 28', (services) => (services.deviceInfo.sdkLevel = 28)],
  ])('%s: nothing is fetched or notified', async (_case, arrange) => {
    const { services, download } = downloads(IN_APP);
    arrange(services);
    download(request);
    await settle();
    expect(services.files.downloads).toEqual([]);
    expect(services.notifications.shown).toEqual([]);
  });
});

describe('download file names', () => {
  // The rows go down the order of preference: filename*, filename, the suggested name, the
  // address's last segment, then 'download'. The winner is still made safe: the header name a
  // "b".txt becomes a _b_.txt, and ../../etc/passwd keeps just passwd, so a name can't lead out of
  // the folder.
  test.each<[string, { contentDisposition?: string; suggestedName?: string; url: string }, string]>([
    [
      'RFC 8187 filename* first',
      {
        contentDisposition: `attachment; filename="plain.pdf"; filename*=UTF-8''r%C3%A9sum%C3%A9.pdf`,
        url: 'https://a.example/x',
      },
      'résumé.pdf',
    ],
    [
      'a quoted name with escapes',
      { contentDisposition: 'attachment; filename="a \\"b\\".txt"', url: 'https://a.example/x' },
      'a _b_.txt',
    ],
    ['a bare token', { contentDisposition: 'attachment; filename=data.csv', url: 'https://a.example/x' }, 'data.csv'],
    [
      'the suggested name when the response names none',
      { contentDisposition: 'attachment', suggestedName: 's.zip', url: 'https://a.example/x' },
      's.zip',
    ],
    ["the address's last segment, unescaped", { url: 'https://a.example/files/My%20Report.pdf?v=1' }, 'My Report.pdf'],
    [
      'a path in the name keeps its last piece',
      { contentDisposition: 'attachment; filename="../../etc/passwd"', url: 'https://a.example/' },
      'passwd',
    ],
    ['nothing usable', { url: 'https://a.example/' }, 'download'],
  ])('%s', (_case, download, name) => {
    expect(downloadFileName(download)).toBe(name);
  });

  // A long name is cut in its stem, so the extension survives: 200 letters become 81. Lengths are
  // in UTF-16 units, two for each emoji. 80 letters and an emoji need 82, so that emoji is
  // dropped; 79 letters and one emoji make exactly 81, so the first stays and the second goes.
  test.each([
    ['..', 'download'],
    ['.hidden', 'hidden'],
    ['a:b*c?.txt', 'a_b_c_.txt'],
    ['tab\there.txt', 'tab_here.txt'],
    [`${'x'.repeat(200)}.pdf`, `${'x'.repeat(81)}.pdf`],
    // The cut falls between the two halves of the last emoji: it goes whole, never half.
    [`${'x'.repeat(80)}😀😀.pdf`, `${'x'.repeat(80)}.pdf`],
    [`${'x'.repeat(79)}😀😀.pdf`, `${'x'.repeat(79)}😀.pdf`],
  ])('safeFileName(%j) is %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  // The number goes before the last dot, so the extension still works. A dot at the very end
  // counts as well, and a name without one gets the number at its end.
  test.each([
    ['1735689600000.pdf', 1, '1735689600000 (1).pdf'],
    ['1735689600000.', 2, '1735689600000 (2).'],
    ['notes', 1, 'notes (1)'],
  ])('twinName(%j, %d) is %j', (name, n, twin) => {
    expect(twinName(name, n)).toBe(twin);
  });

  test('a header without a file name names nothing', () => {
    // Undefined, not a default name, so that downloadFileName can go on to the suggested name or
    // the address.
    expect(contentDispositionName('inline')).toBeUndefined();
  });
});
