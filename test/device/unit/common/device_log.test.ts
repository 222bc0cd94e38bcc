import { DeviceLog, KEPT_ENTRIES, MAX_TEXT } from '../../../../device/common/device_log';

test("a page's huge texts are cut in the log and in what it prints, at every depth, never between a character's halves", () => {
  const printed: string[] = [];
  const log = new DeviceLog((line) => printed.push(line));
  const address = `https://shop.example/${'a'.repeat(1 << 20)}`;
  const emoji = `${'x'.repeat(MAX_TEXT - 1)}😀`;
  log.write({ type: 'webview.popupRefused', url: address, reason: 'windowLimit', more: { texts: [address, emoji] } });
  const [entry] = log.entries;
  expect(entry).toMatchObject({
    url: `${address.slice(0, MAX_TEXT)}…`,
    reason: 'windowLimit',
    more: { texts: [`${address.slice(0, MAX_TEXT)}…`, `${'x'.repeat(MAX_TEXT - 1)}…`] },
  });
  expect(printed[0]!.length).toBeLessThan(4 * MAX_TEXT);
  expect(JSON.parse(printed[0]!)).toEqual(entry);
});

test('the log keeps the latest entries in memory and prints every one', async () => {
  const printed: string[] = [];
  const log = new DeviceLog((line) => printed.push(line));
  const total = KEPT_ENTRIES * 2 + 7;
  for (let n = 0; n < total; n++) log.write({ type: 'console', text: `line ${n}` });
  expect(printed).toHaveLength(total);
  expect(log.entries.length).toBeLessThanOrEqual(KEPT_ENTRIES);
  expect(log.entries.at(-1)).toMatchObject({ text: `line ${total - 1}` });
  expect(await log.waitFor((entry) => entry.text === `line ${total - 1}`)).toBe(log.entries.at(-1));
});
