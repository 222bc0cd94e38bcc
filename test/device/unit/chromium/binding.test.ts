/*
 * Runs the binding's page script in a vm context whose rawCall records what is sent, then plays
 * the device's part by calling the answer function by hand.
 */
import vm from 'node:vm';

const PAGE_SCRIPT = require('../../../../device/chromium/cr_binding.page') as string;

describe("the binding's page side", () => {
  test('calls go out as JSON through the raw binding, answers settle them once, and a second start keeps the first', async () => {
    const sent: string[] = [];
    const page = vm.createContext({ rawCall: (payload: string) => sent.push(payload) });
    // The script's text is a function expression, so adding the argument in brackets makes it a
    // call.
    const start = `${PAGE_SCRIPT}(${JSON.stringify({ name: 'device', raw: 'rawCall' })})`;
    const before = vm.runInContext('Object.getOwnPropertyNames(globalThis)', page) as string[];
    vm.runInContext(start, page);
    const device = vm.runInContext('device', page) as unknown;
    vm.runInContext(start, page);
    expect(vm.runInContext('device', page)).toBe(device);
    // Comparing the global names before and after shows that the script leaves just two behind,
    // even when started twice.
    const added = (vm.runInContext('Object.getOwnPropertyNames(globalThis)', page) as string[]).filter(
      (name) => !before.includes(name),
    );
    expect(added.sort()).toEqual(['device', 'deviceAnswer']);

    const answered = vm.runInContext(`device({ op: 'first' })`, page) as Promise<unknown>;
    const refused = vm.runInContext(`device({ op: 'second' })`, page) as Promise<unknown>;
    expect(sent.map((payload) => JSON.parse(payload) as unknown)).toEqual([
      { id: 1, message: { op: 'first' } },
      { id: 2, message: { op: 'second' } },
    ]);
    // The answers come out of order, so they must be matched by id. The second answer to call 1 is
    // ignored: 42 stays, not 43.
    vm.runInContext(`deviceAnswer(2, false, 'refused'); deviceAnswer(1, true, 42); deviceAnswer(1, true, 43)`, page);
    await expect(answered).resolves.toBe(42);
    await expect(refused).rejects.toMatchObject({ message: 'refused' });
  });
});
