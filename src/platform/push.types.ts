/**
 * Push messages: the device's push token (FCM on Android, APNs on iOS) and the user's taps on the messages the system
 * shows. The permission to show them is the runtime-permission service's `notification`. A message shows as the same
 * notification whether the app is in front, behind or closed; only a tap comes to the app.
 */

/** A tap on a pushed message: its identifier, and the data it carried. */
export interface PushTap {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}

export interface Push {
  /** Whether this build can receive push messages: it carries the platform's push configuration. */
  configured(): boolean;
  /** The device's push token; fails when the platform gives none (no push services, no entitlement, no network). */
  deviceToken(): Promise<string>;
  /** Calls `listener` with each token the platform issues later (a renewal); the result stops it. */
  onTokenRenewed(listener: (token: string) => void): () => void;
  /** The tap that started the app, if one did; asked once, it is not answered again. */
  initialTap(): Promise<PushTap | null>;
  /** Calls `listener` with each tap on a message while the app runs; the result stops it. */
  onTap(listener: (tap: PushTap) => void): () => void;
}
