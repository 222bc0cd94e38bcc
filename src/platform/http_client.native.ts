/*
 * Requests an address and answers with its status alone, aborting at the deadline.
 */
import type { HttpClient } from './http_client.types';
import { HTTP_DEADLINE_MS } from './http_deadline';

export const httpClient = {
  async get(url) {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), HTTP_DEADLINE_MS);
    try {
      const response = await fetch(url, { signal: abort.signal });
      // A 404 gets here too, since fetch doesn't reject on error statuses.
      return { status: response.status };
    } finally {
      clearTimeout(timer);
    }
  },
} satisfies HttpClient;
