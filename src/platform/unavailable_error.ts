/**
 * What a provider throws when its platform cannot do what it is asked: it names the service, the operation and the
 * platform, and carries the code `ERR_UNAVAILABLE`, so callers can tell it from a failure of an operation that
 * exists. A provider never pretends to succeed instead.
 */
export class UnavailableError extends Error {
  readonly code = 'ERR_UNAVAILABLE';

  constructor(
    readonly service: string,
    readonly operation: string,
    readonly platform: string,
    why: string,
  ) {
    super(`${service}.${operation} is not available on ${platform}: ${why}`);
    this.name = 'UnavailableError';
  }
}
