/*
 * Writes log entries to the console under a `[kestrow]` tag.
 */
import { describeError } from './describe_error';
import type { Logger } from './logger.types';

export const logger = {
  event(type, fields) {
    console.info(`[kestrow] ${type}`, fields ?? {});
  },
  error(error, fields) {
    // The caller's fields spread last, so a `message` among them replaces the error's own.
    console.error('[kestrow] error', { ...describeError(error), ...fields });
  },
  debug(message, fields) {
    console.debug(`[kestrow] ${message}`, fields ?? {});
  },
} satisfies Logger;
