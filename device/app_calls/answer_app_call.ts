/** Routes one of the app's calls to its handler in a table, read at the border on the way. */
import type { DeviceOp } from '../../src/platform/device_protocol';
import type { DeviceLog } from '../common/device_log';
import type { AppCallHandlers } from './app_call';
import { BadRequestError, fieldsOf, isDeviceOp, readRequest } from './read_app_call';

/**
 * Answers `message` with the handler of its operation in `handlers`. An operation the table doesn't have is logged
 * and answered with nothing; a request with a field that doesn't fit is logged and fails, naming the field.
 */
export async function answerAppCall<Ops extends DeviceOp>(
  handlers: AppCallHandlers<Ops>,
  message: unknown,
  log: DeviceLog,
): Promise<unknown> {
  const fields = fieldsOf(message);
  const op = fields?.op;
  if (!fields || typeof op !== 'string') throw new Error('a device call names its operation in "op"');
  if (!isDeviceOp(op) || !handles(handlers, op)) {
    log.write({ type: 'device.unknownRequest', op });
    return undefined;
  }
  return handle(handlers, op, fields, log);
}

function handles<Ops extends DeviceOp>(handlers: AppCallHandlers<Ops>, op: DeviceOp): op is Ops {
  return Object.hasOwn(handlers, op);
}

async function handle<Ops extends DeviceOp, Op extends Ops>(
  handlers: AppCallHandlers<Ops>,
  op: Op,
  fields: Readonly<Record<string, unknown>>,
  log: DeviceLog,
): Promise<unknown> {
  let request;
  try {
    request = readRequest(op, fields);
  } catch (error) {
    if (error instanceof BadRequestError) log.write({ type: 'device.badRequest', op, reason: error.reason });
    throw error;
  }
  return handlers[op]({ op, ...request });
}
