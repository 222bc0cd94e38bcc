/**
 * The app's open requests (navigation decisions, create-window requests, script handler calls) and their answers:
 * each is settled once, by the app's answer, by its fallback when the app takes too long, or when its view goes.
 */

/** The app's answer to a request: its value, or the failure it reported. */
export type Answer = { value: unknown } | { error: string };

/** The app's open requests, by id. */
export class PendingAnswers {
  private nextId = 1;
  private readonly pending = new Map<number, { settle: (answer: Answer) => void; owner: string }>();

  /**
   * Opens a request for `owner` (a view id). Without an answer within `timeoutMs` it settles with `onTimeout()`;
   * without a timeout it waits until answered or `dropOwner`.
   */
  open(
    owner: string,
    timeoutMs: number | undefined,
    onTimeout: () => Answer,
  ): { requestId: number; answer: Promise<Answer> } {
    const requestId = this.nextId++;
    const answer = new Promise<Answer>((resolve) => {
      const timer =
        timeoutMs === undefined ? undefined : setTimeout(() => this.settle(requestId, onTimeout()), timeoutMs);
      this.pending.set(requestId, {
        owner,
        settle: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
      });
    });
    return { requestId, answer };
  }

  /** Settles a request; false when it was settled already (answered late, or never opened). */
  settle(requestId: number, answer: Answer): boolean {
    const request = this.pending.get(requestId);
    if (!request) return false;
    this.pending.delete(requestId);
    request.settle(answer);
    return true;
  }

  /** Settles every open request of `owner` with `answer` (its view is gone). */
  dropOwner(owner: string, answer: Answer): void {
    for (const [requestId, request] of [...this.pending]) if (request.owner === owner) this.settle(requestId, answer);
  }
}
