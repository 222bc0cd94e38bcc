/** How long a request may take before it counts as failed. */
export const HTTP_DEADLINE_MS = 30_000;
