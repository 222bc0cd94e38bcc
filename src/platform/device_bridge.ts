/**
 * The preview device's channel between the app bundle in Chromium and the device's Node side.
 * Only the `.web` providers use it. The device exposes `__kestrowDevice` to the shell page before the bundle runs;
 * outside the device (a plain browser) messages go nowhere and calls fail with an `UnavailableError`.
 * What travels is typed by the protocol's maps (device_protocol.ts): the device's handlers answer as they say, and
 * the providers still read what they use of an answer, which comes from another process.
 */
import type {
  DeviceAnswer,
  DeviceEvents,
  DeviceEventType,
  DeviceMessage,
  DeviceOp,
  DeviceRequest,
} from './device_protocol';
import { UnavailableError } from './unavailable_error';

export type { DeviceMessage } from './device_protocol';

type DeviceBinding = (message: DeviceMessage) => Promise<unknown>;
type DeviceEventHandler = (payload: unknown) => void;

interface DeviceGlobals {
  __kestrowDevice?: DeviceBinding;
  __kestrowApp?: {
    emit(type: string, payload: unknown): boolean | Promise<boolean>;
    emitKept(type: string, id: string): Promise<boolean>;
  };
  /** The device's channel for large messages, over HTTP on the screen's own server (device/server/bulk_channel.ts). */
  __KESTROW_BULK__?: { path: string; header: string; token: string; minChars: number };
}

const globals = globalThis as unknown as DeviceGlobals;
const handlers = new Map<string, Set<DeviceEventHandler>>();

/** Whether the bundle runs inside the preview device. */
export function onDevice(): boolean {
  return typeof globals.__kestrowDevice === 'function';
}

/** Sends a message to the device and waits for its answer. */
export async function callDevice<Op extends DeviceOp>(message: DeviceRequest<Op>): Promise<DeviceAnswer<Op>> {
  const binding = globals.__kestrowDevice;
  if (!binding)
    throw new UnavailableError('deviceBridge', message.op, 'web', 'the app runs outside the preview device');
  const bulk = globals.__KESTROW_BULK__;
  if (bulk) {
    const text = JSON.stringify(message);
    // The DevTools protocol moves large texts slowly; the screen's server takes them whole.
    if (text.length >= bulk.minChars) return await postBulk(bulk, text);
  }
  return await binding(message as DeviceMessage);
}

/** A large call, posted to the device's channel; its answer, or its error, as the binding would give them. */
async function postBulk(bulk: NonNullable<DeviceGlobals['__KESTROW_BULK__']>, text: string): Promise<unknown> {
  const response = await fetch(bulk.path, {
    method: 'POST',
    headers: { [bulk.header]: bulk.token, 'content-type': 'application/json' },
    // As a blob the text crosses to the network as one piece, instead of being copied out on the page's thread.
    body: new Blob([text], { type: 'application/json' }),
  });
  const answer: unknown = await response.json();
  if (typeof answer !== 'object' || answer === null) throw new Error(`the device answered ${response.status}`);
  if ('ok' in answer && answer.ok === true) return 'value' in answer ? answer.value : undefined;
  throw new Error('error' in answer ? String(answer.error) : `the device answered ${response.status}`);
}

/** Sends a message to the device without waiting; delivery failures are not the sender's concern. */
export function tellDevice<Op extends DeviceOp>(message: DeviceRequest<Op>): void {
  globals.__kestrowDevice?.(message as DeviceMessage).catch(() => undefined);
}

/** Listens to one kind of event the device sends to the app (back button, web view events…). */
export function onDeviceEvent<T extends DeviceEventType>(
  type: T,
  handler: (payload: DeviceEvents[T]) => void,
): () => void {
  let set = handlers.get(type);
  if (!set) handlers.set(type, (set = new Set()));
  // The device sends each type its payload: its sender is typed by the same map (device/preview_device.ts).
  const heard = handler as DeviceEventHandler;
  set.add(heard);
  return () => set.delete(heard);
}

function emit(type: string, payload: unknown): boolean {
  const set = handlers.get(type);
  if (!set || set.size === 0) return false;
  for (const handler of [...set]) handler(payload);
  return true;
}

/** The large events still on their way, in the order the device sent them; null when none is. */
let inFlight: Promise<unknown> | null = null;

/** Delivers after every large event sent before it, so that the app hears the device's events in their order. */
function afterInFlight(deliver: () => boolean | Promise<boolean>): Promise<boolean> {
  const delivered = (inFlight ?? Promise.resolve()).then(deliver);
  const settled = delivered.catch(() => undefined);
  inFlight = settled;
  void settled.then(() => {
    if (inFlight === settled) inFlight = null;
  });
  return delivered;
}

// The device calls these through the DevTools protocol; they answer whether anybody listened. A large event waits on
// the device's channel, to be fetched; it is fetched at once, and heard in its turn.
globals.__kestrowApp = {
  emit: (type, payload) => (inFlight ? afterInFlight(() => emit(type, payload)) : emit(type, payload)),
  emitKept(type, id) {
    const bulk = globals.__KESTROW_BULK__;
    if (!bulk) return Promise.resolve(false);
    const fetched = fetch(`${bulk.path}/${encodeURIComponent(id)}`, { headers: { [bulk.header]: bulk.token } }).then(
      (response) => {
        if (!response.ok) throw new Error(`the device's event ${id} could not be fetched: ${response.status}`);
        return response.json() as Promise<unknown>;
      },
    );
    return afterInFlight(async () => emit(type, await fetched));
  },
};
