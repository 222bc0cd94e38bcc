/** An error, or whatever was thrown instead, as the message (and name) that a log entry carries. */
export function describeError(error: unknown): { message: string; name?: string } {
  if (error instanceof Error) return { message: error.message, name: error.name };
  return { message: String(error) };
}
