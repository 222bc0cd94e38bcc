/*
 * Tests the phone's push service from the token to the tap on a message. A message can be
 * delivered once a token has been issued, and it shows as a notification. A tap on it goes to the
 * running app or launches a closed one, and if no listener took it, it is held until the starting
 * app fetches it. The token lives in the profile, so a second phone() over the same folder acts as
 * a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DeviceLog } from '../../../../device/common/device_log';
import { PhoneNotifications } from '../../../../device/phone/notifications';
import { NoPushTokenError, PhonePush } from '../../../../device/phone/push_service';
import type { PushTap } from '../../../../src/platform/push.types';

let profile: string;
beforeEach(() => (profile = mkdtempSync(path.join(os.tmpdir(), 'kestrow-push-'))));
afterEach(() => rmSync(profile, { recursive: true, force: true }));

/** The phone's push service over a profile, with an app that is `closed` or running and whose listener `listens`. */
function phone(options: { closed?: boolean; listens?: boolean } = {}) {
  const log = new DeviceLog();
  const notifications = new PhoneNotifications(log, { evaluate: async () => undefined, pressed: () => undefined });
  const emitted: PushTap[] = [];
  const launches: number[] = [];
  // Stands in for the rest of the device: closed and the result of emitTap come from the options,
  // and taps and launches are recorded for the tests to count.
  const push = new PhonePush(profile, log, {
    notifications,
    closed: () => options.closed ?? false,
    emitTap: async (tap) => {
      emitted.push(tap);
      // The result says whether a listener in the app took the tap; false makes the service keep
      // it for the start.
      return options.listens ?? true;
    },
    launch: async () => launches.push(1),
  });
  return { push, notifications, emitted, launches, log };
}

/**
 * tap() returns before its asynchronous handling is done; setImmediate lets the pending promise
 * callbacks run first.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("the phone's push service", () => {
  test('issues one token per profile, kept across starts; delivers nothing before the app took one', () => {
    const first = phone();
    expect(() => first.push.deliver({ title: 'Hello', body: '', url: null })).toThrow(NoPushTokenError);
    const token = first.push.issue();
    expect(token).toMatch(/^kestrow-device-[0-9a-f]{32}$/);
    expect(first.push.issue()).toBe(token);
    const restarted = phone();
    expect(restarted.push.issue()).toBe(token);
    // The restarted phone has the token from the profile, and its first message is numbered 1.
    expect(restarted.push.deliver({ title: 'Hello', body: 'there', url: null })).toBe('push-1');
  });

  test.each([
    { what: 'a running app that listens', closed: false, listens: true, emitted: 1, launches: 0, starting: false },
    { what: 'a running app not listening yet', closed: false, listens: false, emitted: 1, launches: 0, starting: true },
    { what: 'a closed app', closed: true, listens: false, emitted: 0, launches: 1, starting: true },
  ])('a tap on a message, for $what', async ({ closed, listens, emitted, launches, starting }) => {
    const device = phone({ closed, listens });
    device.push.issue();
    const id = device.push.deliver({ title: 'Shipped', body: 'Order 7', url: 'https://shop.example/orders/7' });
    // The notification's tag is the message's id, and it has no buttons, so the tap below goes by
    // its title.
    expect(device.notifications.list()).toEqual([{ tag: id, title: 'Shipped', text: 'Order 7', buttons: [] }]);
    expect(device.notifications.tap('Shipped')).toBe(true);
    await settle();
    // Tapped, the notification goes; a second tap finds none.
    expect(device.notifications.list()).toEqual([]);
    expect(device.notifications.tap('Shipped')).toBe(false);
    const tap = { id, data: { url: 'https://shop.example/orders/7' } };
    // With emitted 0 this is an empty list: a closed app is launched and not sent the tap
    // directly.
    expect(device.emitted).toEqual(Array(emitted).fill(tap));
    expect(device.launches).toHaveLength(launches);
    // A running app without a listener gets both: the tap is sent to it once and also held,
    // without a launch.
    expect(device.push.takeStartingTap()).toEqual(starting ? tap : null);
    // Taking the held tap clears it, so the app cannot handle the same one twice.
    expect(device.push.takeStartingTap()).toBeNull();
  });
});
