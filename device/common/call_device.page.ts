/** How an overlay the device draws on the phone's screen calls the device: the screen's binding (cr_screen.ts). */

interface Screen {
  __kestrowDevice(message: object): Promise<unknown>;
}

export function callDevice(message: object): Promise<unknown> {
  return (globalThis as unknown as Screen).__kestrowDevice(message);
}
