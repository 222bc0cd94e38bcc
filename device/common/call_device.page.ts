/** How an overlay the device draws on the phone's screen calls the device: the screen's binding (cr_screen.ts). */
import type { DeviceOp, DeviceRequest } from '../../src/platform/device_protocol';

interface Screen {
  __kestrowDevice(message: object): Promise<unknown>;
}

/** One of the protocol's operations (device_protocol.ts), as the app's bridge sends them. */
export function callDevice<Op extends DeviceOp>(message: DeviceRequest<Op>): Promise<unknown> {
  return (globalThis as unknown as Screen).__kestrowDevice(message);
}
