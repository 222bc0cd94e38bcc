/**
 * The preview device's channel between the app bundle in Chromium and the device's Node side.
 * Only the `.web` providers use it. The device exposes `__kestrowDevice` to the shell page before the bundle runs;
 * outside the device (a plain browser) messages go nowhere and calls fail with an `UnavailableError`.
 */
import { UnavailableError } from './unavailable_error';

export type DeviceMessage = { op: string } & Record<string, unknown>;

type DeviceBinding = (message: DeviceMessage) => Promise<unknown>;
type DeviceEventHandler = (payload: unknown) => void;

interface DeviceGlobals {
  __kestrowDevice?: DeviceBinding;
  __kestrowApp?: { emit(type: string, payload: unknown): boolean };
}

const globals = globalThis as unknown as DeviceGlobals;
const handlers = new Map<string, Set<DeviceEventHandler>>();

/** Whether the bundle runs inside the preview device. */
export function onDevice(): boolean {
  return typeof globals.__kestrowDevice === 'function';
}

/** Sends a message to the device and waits for its answer. */
export async function callDevice(message: DeviceMessage): Promise<unknown> {
  const binding = globals.__kestrowDevice;
  if (!binding)
    throw new UnavailableError('deviceBridge', message.op, 'web', 'the app runs outside the preview device');
  return binding(message);
}

/** Sends a message to the device without waiting; delivery failures are not the sender's concern. */
export function tellDevice(message: DeviceMessage): void {
  globals.__kestrowDevice?.(message).catch(() => undefined);
}

/** Listens to one kind of event the device sends to the app (back button, web view events…). */
export function onDeviceEvent(type: string, handler: DeviceEventHandler): () => void {
  let set = handlers.get(type);
  if (!set) handlers.set(type, (set = new Set()));
  set.add(handler);
  return () => set.delete(handler);
}

// The device calls this through the DevTools protocol; it answers whether anybody listened.
globals.__kestrowApp = {
  emit(type, payload) {
    const set = handlers.get(type);
    if (!set || set.size === 0) return false;
    for (const handler of [...set]) handler(payload);
    return true;
  },
};
