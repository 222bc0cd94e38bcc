import { describeError } from './describe_error';
import { tellDevice } from './device_bridge';
import type { LogEntryInput } from './device_log.types';
import type { Logger } from './logger.types';

/** Hands an entry to the device log; the device stamps it and relays it as it came. */
function send<const E extends { type: string }>(entry: LogEntryInput<E>): void {
  tellDevice({ op: 'log', entry });
}

export const logger = {
  event(type, fields) {
    send({ ...fields, type });
  },
  error(error, fields) {
    send({ ...fields, ...describeError(error), type: 'app.error' });
  },
  debug(message, fields) {
    send({ ...fields, message, type: 'app.debug' });
  },
} satisfies Logger;
