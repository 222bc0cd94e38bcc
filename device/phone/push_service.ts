/**
 * The phone's push service, played by the device: it issues the app a token of its own (kept in the profile, as a
 * phone keeps its FCM token across restarts) and delivers the messages `POST /push` sends, once the app has a token
 * (an app whose push messages are off never asked for one, and a phone's push service has nowhere to send them). A
 * message shows as a notification, whether the app runs or is closed; a tap on it goes to the running app's listener,
 * or, when nothing listens yet or the app is closed, is kept as the tap the app starts its home screen with (the
 * library keeps a tap as its last response likewise), starting the closed app.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import type { PushTap } from '../../src/platform/push.types';
import type { DeviceLog } from '../common/device_log';
import { readProfileObject, writeProfileObject } from '../common/profile_files';
import type { PhoneNotifications } from './notifications';

/** What `POST /push` sends: a title and a body to show, and the address the message opens. */
export interface PushMessage {
  title: string;
  body: string;
  url: string | null;
}

const TOKEN_FILE = 'phone-push.json';

/** `POST /push` to an app that never took a push token. */
export class NoPushTokenError extends Error {}

export class PhonePush {
  /** The device's token for the app, once it asked for one. */
  private token: string | null;
  private readonly file: string;
  private delivered = 0;
  /** The tap that started the app, until the app asks for it. */
  private startingTap: PushTap | null = null;

  constructor(
    profileDir: string,
    private readonly log: DeviceLog,
    private readonly parts: {
      notifications: PhoneNotifications;
      /** Whether the app is closed now. */
      closed: () => boolean;
      /** Sends the tap to the running app. */
      emitTap: (tap: PushTap) => Promise<boolean>;
      /** Starts the closed app. */
      launch: () => Promise<unknown>;
    },
  ) {
    this.file = path.join(profileDir, TOKEN_FILE);
    const kept = readProfileObject(this.file, "the phone's push token");
    this.token = typeof kept?.token === 'string' && kept.token !== '' ? kept.token : null;
  }

  /** The app asked for its token: the one it has, else a new one. */
  issue(): string {
    if (this.token === null) {
      this.token = `kestrow-device-${randomBytes(16).toString('hex')}`;
      writeProfileObject(this.file, { token: this.token });
    }
    this.log.write({ type: 'push.issued', token: this.token });
    return this.token;
  }

  /** Shows `message` as a notification; its identifier. Throws NoPushTokenError before the app took a token. */
  deliver(message: PushMessage): string {
    if (this.token === null) throw new NoPushTokenError('the app has no push token: its push messages are off');
    this.delivered += 1;
    const id = `push-${this.delivered}`;
    const { title, body, url } = message;
    const data = url === null ? {} : { url };
    this.log.write({ type: 'push.delivered', id, title, body, url, running: !this.parts.closed() });
    this.parts.notifications.show({ tag: id, title, text: body, buttons: [] }, () => this.tapped({ id, data }, url));
    return id;
  }

  /** Whether a tap on a message is starting the app (until the app takes it). */
  get startedTheApp(): boolean {
    return this.startingTap !== null;
  }

  /** The tap that started the app, once. */
  takeStartingTap(): PushTap | null {
    const tap = this.startingTap;
    this.startingTap = null;
    return tap;
  }

  private tapped(tap: PushTap, url: string | null): void {
    const running = !this.parts.closed();
    this.log.write({ type: 'push.tapped', id: tap.id, url, running });
    if (running) {
      void this.parts.emitTap(tap).then(
        (listened) => {
          if (!listened) this.startingTap = tap;
        },
        () => undefined,
      );
      return;
    }
    this.startingTap = tap;
    void this.parts.launch().catch(() => undefined);
  }
}
