/** A button of a notification; pressing it runs `onPress`. */
export interface NotificationButton {
  label: string;
  onPress(): void;
}

/** A notification in the phone's status area and system panel. */
export interface AppNotification {
  title: string;
  text: string;
  buttons: NotificationButton[];
}

/** The device's local notifications. */
export interface Notifications {
  /** Shows `notification`; a later one with the same `tag` takes its place. */
  show(tag: string, notification: AppNotification): Promise<void>;
}
