/** Where the share sheet is anchored, for platforms that place it next to a rectangle (logical pixels). */
export interface AnchorRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The system share sheet for plain text. */
export interface ShareSheet {
  /** Shows the sheet with `text`; resolves when the request has returned. */
  shareText(text: string, options: { subject?: string; anchor?: AnchorRect }): Promise<void>;
}
