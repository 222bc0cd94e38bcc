/*
 * Drives the phone's permission prompt from the app's side: the tests send the app's own calls
 * from the screen's frame, answer the prompt by tap, click or back button, and compare the answer
 * with the device's state, its log and the statuses file in the profile. Each test has a fresh
 * profile directory, and a restart within a test reuses it, which is how remembering is shown.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { LoopbackServer } from '../../device/http_util';
import { PERMISSIONS_FILE } from '../../device/phone_permissions';
import type { PreviewDevice } from '../../device/preview_device';
import { buildSettings, htmlPage, pollUntil, serveSite, startDevice, stopDevices, within } from './harness';

let site: LoopbackServer;
let profileDir: string;

beforeAll(async () => {
  site = await serveSite({ '/': htmlPage('Home', '<p>Hello</p>') });
});
beforeEach(() => {
  profileDir = mkdtempSync(path.join(os.tmpdir(), 'kestrow-permissions-'));
});
afterEach(async () => {
  // The devices stop first, since they work in the profile directory that the next line removes.
  await stopDevices();
  rmSync(profileDir, { recursive: true, force: true });
});
afterAll(() => site.close());

const settings = () => buildSettings(site.url, { app_bar_default_title: 'Shop' });

/** The app's call of the device, made from the screen's own frame as the app's providers make it. */
function callDevice(device: PreviewDevice, message: Record<string, unknown>): Promise<unknown> {
  // The evaluation waits for the promise the call returns in the page, so a request that raises a
  // prompt stays pending here until the prompt is answered.
  return device.page.evaluate(
    (call) => (globalThis as unknown as { __kestrowDevice(m: unknown): Promise<unknown> }).__kestrowDevice(call),
    message,
  );
}

const CAMERA_PROMPT = {
  permission: 'camera',
  message: 'Allow Shop to take pictures and record video?',
  buttons: ['Allow', "Don't allow"],
};

async function promptShows(device: PreviewDevice) {
  // Checks the prompt both as the state's own field and among the texts on the screen, so a prompt
  // that is recorded but not drawn does not pass.
  return pollUntil(
    () => device.state(),
    (state) => {
      expect(state.prompt).toEqual(CAMERA_PROMPT);
      expect(state.texts).toEqual(expect.arrayContaining([CAMERA_PROMPT.message, 'Allow', "Don't allow"]));
    },
  );
}

const statusesInProfile = () => JSON.parse(readFileSync(path.join(profileDir, PERMISSIONS_FILE), 'utf8')) as unknown;

describe("the phone's runtime permissions", () => {
  test('an undecided permission shows the prompt; refused twice it is permanently denied, remembered across a restart', async () => {
    let device = await startDevice(settings(), [], undefined, { profileDir });
    // A check answers "denied" for a permission nobody has decided yet, and raises no prompt.
    expect(await callDevice(device, { op: 'permission.check', permission: 'camera' })).toBe('denied');
    // Not awaited here: the answer comes only after the tap below, so awaiting it now would hang
    // the test.
    let answer = callDevice(device, { op: 'permission.request', permission: 'camera' });
    await promptShows(device);
    // The prompt covers the app: nothing else takes a tap.
    await expect(device.tap('Hello')).rejects.toThrow('permission prompt');
    await device.tap("Don't allow");
    expect(await answer).toBe('denied');
    expect((await device.state()).prompt).toBeNull();

    // One refusal leaves the permission open to a second request, which shows the same prompt; the
    // second refusal is the final one.
    answer = callDevice(device, { op: 'permission.request', permission: 'camera' });
    await promptShows(device);
    await device.tap("Don't allow");
    expect(await answer).toBe('permanentlyDenied');
    // The log may hold other entries too, and this comparison does not check their order.
    expect(device.log.entries).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ type: 'permission.request', permission: 'camera' }),
        expect.objectContaining({ type: 'permission.result', permission: 'camera', status: 'denied' }),
        expect.objectContaining({ type: 'permission.result', permission: 'camera', status: 'permanentlyDenied' }),
      ]),
    );

    await device.stop();
    device = await startDevice(settings(), [], undefined, { profileDir });
    // Decided: no prompt, the status as it was.
    expect(
      await within(callDevice(device, { op: 'permission.request', permission: 'camera' }), 5_000, 'a prompt'),
    ).toBe('permanentlyDenied');
    expect((await device.state()).prompt).toBeNull();
  });

  test('"Allow" grants; the back button closes the prompt without a decision', async () => {
    const device = await startDevice(settings(), [], undefined, { profileDir });
    let answer = callDevice(device, { op: 'permission.request', permission: 'camera' });
    await promptShows(device);
    await device.back();
    expect(await answer).toBe('denied');
    // The caller hears "denied", but nothing is written to the profile. That is why the next
    // request shows the prompt again and can still be granted.
    expect(statusesInProfile()).toEqual({});

    answer = callDevice(device, { op: 'permission.request', permission: 'camera' });
    await promptShows(device);
    // A click in the phone's window, on the drawn button.
    await device.page.getByRole('button', { name: 'Allow', exact: true }).click();
    expect(await answer).toBe('granted');
    await pollUntil(
      () => device.page.locator('#kestrow-permission-prompt').count(),
      (count) => count === 0,
    );
    expect(statusesInProfile()).toEqual({ camera: 'granted' });
  });

  test('presets and the SDK level: set statuses answer without a prompt, and the system decides what it owns', async () => {
    // Three permissions start with a status, and SDK level 28 stands for a phone before Android
    // 13. The notification permission is left without a preset, so its "granted" comes from the
    // level.
    const device = await startDevice(settings(), [], undefined, {
      profileDir,
      permissions: { camera: 'granted', microphone: 'restricted', location: 'limited' },
      androidSdk: 28,
    });
    const ask = (op: string, permission: string) => callDevice(device, { op, permission });
    expect(await callDevice(device, { op: 'device.sdkLevel' })).toBe(28);
    expect(
      await Promise.all([
        ask('permission.request', 'camera'),
        ask('permission.request', 'microphone'),
        ask('permission.check', 'location'),
        // Notifications need no permission before Android 13.
        ask('permission.request', 'notification'),
      ]),
    ).toEqual(['granted', 'restricted', 'limited', 'granted']);
    // Names are matched by case: "camera" is known, "Camera" is an error and not a new undecided
    // permission.
    await expect(ask('permission.request', 'Camera')).rejects.toThrow('there is no permission "Camera"');
    expect((await device.state()).prompt).toBeNull();
  });
});
