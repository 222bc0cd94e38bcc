/*
 * Exercises the bounds of the device log: the length of a text, the number of entries kept and the
 * characters they take together. A written entry is first cut, then printed as one JSON line and
 * kept in memory; older entries fall out of memory, while the printed lines stay complete. Indices
 * count the entries written, not those kept, so a reader can go on from an index after older
 * entries have gone.
 */
import { DeviceLog, KEPT_CHARS, KEPT_ENTRIES, MAX_TEXT } from '../../../../device/common/device_log';

test("a page's huge texts are cut in the log and in what it prints, at every depth, never between a character's halves", () => {
  const printed: string[] = [];
  const log = new DeviceLog((line) => printed.push(line));
  const address = `https://shop.example/${'a'.repeat(1 << 20)}`;
  // The emoji takes two UTF-16 units, the first of them the last unit within MAX_TEXT. A plain cut
  // there would leave half a character, so the expected text stops one unit earlier.
  const emoji = `${'x'.repeat(MAX_TEXT - 1)}😀`;
  log.write({ type: 'webview.popupRefused', url: address, reason: 'windowLimit', more: { texts: [address, emoji] } });
  const [entry] = log.entries;
  expect(entry).toMatchObject({
    url: `${address.slice(0, MAX_TEXT)}…`,
    reason: 'windowLimit',
    more: { texts: [`${address.slice(0, MAX_TEXT)}…`, `${'x'.repeat(MAX_TEXT - 1)}…`] },
  });
  // Three texts are cut to about MAX_TEXT each, so the line stays under four times that, although
  // the address came in twice at over a million characters.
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
  // The entry is already kept when waitFor is called, so it resolves from memory with the same
  // object.
  expect(await log.waitFor((entry) => entry.text === `line ${total - 1}`)).toBe(log.entries.at(-1));
});

describe('the kept entries by index', () => {
  test('indices count from the start and stay with their entries once older ones go', () => {
    const log = new DeviceLog();
    const total = KEPT_ENTRIES + 500;
    for (let n = 0; n < total; n++) log.write({ type: 'console', text: `line ${n}` });
    expect(log.next).toBe(total);
    const oldest = log.since(0, 3);
    // Index 0 has gone by now, so the answer begins at the oldest entry kept, whose index is the
    // number written minus the number kept.
    expect(oldest.start).toBe(total - log.entries.length);
    expect(oldest.entries.map((entry) => entry.text)).toEqual([0, 1, 2].map((n) => `line ${oldest.start + n}`));
    expect(log.since(total - 2, 10)).toMatchObject({ start: total - 2, entries: [{ text: `line ${total - 2}` }, {}] });
    expect(log.latest(2).entries.map((entry) => entry.text)).toEqual([`line ${total - 2}`, `line ${total - 1}`]);
    // An index past the end is pulled back to the next one to be written.
    expect(log.since(total + 5, 10)).toEqual({ start: total, entries: [] });
  });

  test('entries of huge texts are kept only while they fit the memory bound; what is printed keeps every one', () => {
    const printed: string[] = [];
    const log = new DeviceLog((line) => printed.push(line));
    // Each entry as large as an entry can be made: a list of bounded texts.
    const texts = Array.from({ length: 100 }, () => 'x'.repeat(MAX_TEXT));
    const perEntry = JSON.stringify({ type: 'console', texts }).length;
    // Twice as many entries as fit into KEPT_CHARS, so that the memory bound has to push some out.
    const total = Math.ceil((KEPT_CHARS / perEntry) * 2);
    for (let n = 0; n < total; n++) log.write({ type: 'console', text: `line ${n}`, texts });
    expect(printed).toHaveLength(total);
    expect(log.entries.length * perEntry).toBeLessThanOrEqual(KEPT_CHARS);
    expect(log.entries.at(-1)).toMatchObject({ text: `line ${total - 1}` });
    expect(log.since(0, 1).start).toBe(total - log.entries.length);
  });
});
