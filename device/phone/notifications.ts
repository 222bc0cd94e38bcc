/**
 * The phone's notifications, played by the preview device: each shows in the status area (an icon for each, at the
 * left of the status bar) and in the system panel, and `GET /state` lists them. A notification of the same tag
 * replaces the one showing, as a phone updates a notification of the same id; a tap on one of their buttons goes
 * back to the app, and a tap on a pushed message's notification itself (its title) opens it and takes it away.
 */
import type { DeviceLog } from '../common/device_log';

/** A notification as GET /state lists it. */
export interface PhoneNotification {
  tag: string;
  title: string;
  text: string;
  buttons: string[];
}

/**
 * How many notifications the phone shows: the newest, the oldest going as a new one comes. Android keeps about 50
 * notifications per app (its notification service's, not the installed libraries' code, so a choice here that keeps a
 * long run's 500 download notices from all staying in `GET /state`).
 */
export const SHOWN_NOTIFICATIONS = 50;

/** Draws the status area's icons for the count of notifications it is called with (notification_icons.page.ts). */
const DRAW_ICONS = require('./overlays/notification_icons.page') as string;

export class PhoneNotifications {
  private readonly showing = new Map<string, PhoneNotification>();
  /** What a tap on the notification itself does, for those that open something (pushed messages). */
  private readonly opens = new Map<string, () => void>();

  constructor(
    private readonly log: DeviceLog,
    private readonly options: {
      /** Runs a script in the phone's screen. */
      evaluate: (expression: string) => Promise<unknown>;
      /** A tap on a notification's button, for the app. */
      pressed: (tag: string, button: string) => void;
    },
  ) {}

  /** Shows `notification`; with `open`, a tap on its title runs that and takes the notification away. */
  show(notification: PhoneNotification, open?: () => void): void {
    this.showing.delete(notification.tag);
    this.showing.set(notification.tag, notification);
    if (open) this.opens.set(notification.tag, open);
    else this.opens.delete(notification.tag);
    // A Map keeps the order of insertion: the first key is the oldest notification.
    if (this.showing.size > SHOWN_NOTIFICATIONS) this.remove(this.showing.keys().next().value!);
    const { title, text, buttons } = notification;
    this.log.write({ type: 'notification', title, text, buttons });
    this.drawIcons();
  }

  /** The notifications showing, newest first, as the system panel lists them. */
  list(): PhoneNotification[] {
    return [...this.showing.values()].reverse();
  }

  /**
   * Taps the button `label` of the newest notification that has one, else the newest notification titled `label`
   * that opens something; false when none does.
   */
  tap(label: string): boolean {
    const notification = this.list().find((candidate) => candidate.buttons.includes(label));
    if (notification) {
      this.options.pressed(notification.tag, label);
      return true;
    }
    const opening = this.list().find((candidate) => candidate.title === label && this.opens.has(candidate.tag));
    const open = opening && this.opens.get(opening.tag);
    if (!opening || !open) return false;
    // A tapped message's notification goes away: expo-notifications builds them auto-cancel unless the message says
    // otherwise (android NotificationData.kt `autoDismiss`, ExpoNotificationBuilder.kt setAutoCancel).
    this.remove(opening.tag);
    this.drawIcons();
    open();
    return true;
  }

  /** Takes notification `tag` away, with what a tap on it would have opened. */
  private remove(tag: string): void {
    this.showing.delete(tag);
    this.opens.delete(tag);
  }

  /** Draws the status area again (the screen loaded anew); best effort, as the screen may be going. */
  drawIcons(): void {
    this.options.evaluate(`${DRAW_ICONS}(${this.showing.size})`).catch(() => undefined);
  }
}
