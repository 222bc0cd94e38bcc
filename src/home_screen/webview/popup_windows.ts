/** The pop-up windows that the dialog shows, oldest first; a plain store the dialog reads. */
export class PopupWindows {
  private windowIds: readonly number[] = [];
  private readonly listeners = new Set<() => void>();

  /** Shows a dialog for the window; a second request for the same window changes nothing. */
  open(windowId: number): void {
    if (this.windowIds.includes(windowId)) return;
    this.set([...this.windowIds, windowId]);
  }

  /** Closes the dialog of one window (the window closed itself, or its dialog was tapped outside). */
  close(windowId: number): void {
    if (this.windowIds.includes(windowId)) this.set(this.windowIds.filter((id) => id !== windowId));
  }

  /** Closes the topmost dialog, as the back button does; answers whether there was one. */
  closeTopmost(): boolean {
    const topmost = this.windowIds.at(-1);
    if (topmost === undefined) return false;
    this.close(topmost);
    return true;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly number[] => this.windowIds;

  private set(windowIds: readonly number[]): void {
    this.windowIds = windowIds;
    for (const listener of [...this.listeners]) listener();
  }
}
