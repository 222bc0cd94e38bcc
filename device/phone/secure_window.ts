/** Android's secure window, played by the preview device: once the app asks for it, its screenshots come out black. */
import type { DeviceLog } from '../common/device_log';
import { solidPng } from '../common/png';

export class SecureWindow {
  /** It can't be undone, as on a phone. */
  private secure = false;

  constructor(private readonly log: DeviceLog) {}

  /** The app keeps its screens from being captured; answers true. */
  prevent(): boolean {
    if (!this.secure) this.log.write({ type: 'system.screenCapture', blocked: true });
    this.secure = true;
    return true;
  }

  /** A screenshot of the screen as the phone gives it: black, at the same size, once the window is secure. */
  capture(png: Buffer): Buffer {
    if (!this.secure) return png;
    // The header's width and height, after the signature and the header chunk's length and type.
    return solidPng(png.readUInt32BE(16), png.readUInt32BE(20), [0, 0, 0]);
  }
}
