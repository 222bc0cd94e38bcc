/** The answer to a request: its status code alone (nothing in the app reads a body). */
export interface HttpResponse {
  status: number;
}

/** One plain HTTP client, as a phone's: no CORS, redirects followed. */
export interface HttpClient {
  /** Sends a GET request for `url`, without extra headers; rejects when no answer comes (network, deadline). */
  get(url: string): Promise<HttpResponse>;
}
