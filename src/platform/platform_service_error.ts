import { describeError } from './describe_error';

/**
 * A failure of the permission or device-information service itself (the system refused to answer, the preview
 * device did not), as opposed to a fault of the caller; `isScopedStorage` answers no on one.
 */
export class PlatformServiceError extends Error {
  readonly code = 'ERR_PLATFORM_SERVICE';

  constructor(
    readonly service: string,
    readonly operation: string,
    cause: unknown,
  ) {
    super(`${service}.${operation} failed: ${describeError(cause).message}`);
    this.name = 'PlatformServiceError';
  }
}
