import { callDevice } from './device_bridge';
import type { HttpClient } from './http_client.types';

// The screen page's own fetch is bound by CORS, which a phone's client is not: the device sends the request from its
// own side, as a phone would, and answers the status (or fails with the reason).
export const httpClient = {
  async get(url) {
    const answer = await callDevice({ op: 'http.get', url });
    const status = typeof answer === 'object' && answer !== null && 'status' in answer ? answer.status : undefined;
    if (typeof status !== 'number') throw new Error(`httpClient.get (web): the device gave no status for ${url}`);
    return { status };
  },
} satisfies HttpClient;
