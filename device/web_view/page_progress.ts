/**
 * A view's loading progress, 0–100: the browser reports no percentage, so it is computed from the stages a page load
 * goes through.
 */

/** The percentage each stage of a load reaches; subresources fill the span from the commit to their end. */
export const PROGRESS = {
  request: 10,
  response: 20,
  commit: 40,
  domContentLoaded: 70,
  subresourcesDone: 95,
  load: 100,
} as const;

/** One view's loading progress; each call answers the percentage to report, or null when it did not rise. */
export class PageProgress {
  private percent: number = PROGRESS.load;

  /** A new top-level load was let through: back to its first stage. */
  start(): number {
    this.percent = PROGRESS.request;
    return this.percent;
  }

  get loading(): boolean {
    return this.percent < PROGRESS.load;
  }

  reach(stage: Exclude<keyof typeof PROGRESS, 'request' | 'subresourcesDone'>): number | null {
    return this.raise(PROGRESS[stage]);
  }

  subresources(finished: number, total: number): number | null {
    if (total <= 0) return null;
    const span = PROGRESS.subresourcesDone - PROGRESS.commit;
    return this.raise(Math.floor(PROGRESS.commit + (span * Math.min(finished, total)) / total));
  }

  /** Nothing loads any more (the load was cancelled): the page on screen is complete. */
  settle(): number | null {
    return this.raise(PROGRESS.load);
  }

  private raise(percent: number): number | null {
    if (percent <= this.percent) return null;
    this.percent = percent;
    return percent;
  }
}
