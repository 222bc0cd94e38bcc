/** The phone's own HTTP client, played by the preview device: no CORS, redirects followed, a deadline. */
import { HTTP_DEADLINE_MS } from '../../src/platform/http_deadline';

/** An error's message, read by its shape: errors of Node's own fetch may come from another realm than `Error`'s. */
function messageOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : String(error);
}

function causeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'cause' in error ? error.cause : undefined;
}

/** The app's own GET, sent from the device as a phone's client sends it; its status, or a failure with the reason. */
export async function httpGet(url: string): Promise<{ status: number }> {
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(HTTP_DEADLINE_MS) });
  } catch (error) {
    // Node's "fetch failed" keeps its reason (a refused connection, an unknown host) in its cause.
    const reason = [error, causeOf(error)].filter((part) => part !== undefined).map(messageOf);
    throw new Error(reason.join(': '), { cause: error });
  }
  // Only the status is asked for: the body is let go.
  await response.body?.cancel();
  return { status: response.status };
}
