import { tellDevice } from './device_bridge';
import { describeError, type Logger } from './logger.types';

export const logger = {
  event(type, fields) {
    tellDevice({ op: 'log', entry: { ...fields, type } });
  },
  error(error, fields) {
    tellDevice({ op: 'log', entry: { ...fields, ...describeError(error), type: 'app.error' } });
  },
  debug(message, fields) {
    tellDevice({ op: 'log', entry: { ...fields, message, type: 'app.debug' } });
  },
} satisfies Logger;
