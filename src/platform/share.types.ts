/** Where the share sheet is anchored, for platforms that place it next to a rectangle (logical pixels). */
export interface AnchorRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * How a share ended, as far as the platform tells: "dismissed" when the user closed the sheet without sharing. Android
 * never tells (React Native's ShareModule.kt resolves "sharedAction" as soon as the chooser starts); iOS does.
 */
export type ShareOutcome = 'shared' | 'dismissed';

/** The system share sheet for plain text. */
export interface ShareSheet {
  /** Shows the sheet with `text`; resolves when the request has returned, with how it ended. */
  shareText(text: string, options: { subject?: string; anchor?: AnchorRect }): Promise<ShareOutcome>;
}
