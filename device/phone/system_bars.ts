/**
 * The phone's status bar and rotation, played by the preview device: the app's requests (immersive mode, a
 * portrait lock, the bar's style) change what the device draws and reports, and the safe area leaves room for the
 * bar unless immersive mode hid it.
 */
import type { SystemRequest } from '../../src/platform/device_protocol';
import type { DeviceLog } from '../common/device_log';

export interface SystemBarsOptions {
  log: DeviceLog;
  /** The status bar's height on the phone's screen, in CSS px. */
  statusBarHeight: number;
  /** Runs a script in the phone's screen. */
  evaluate: (expression: string) => Promise<unknown>;
  /** Sets the screen's top safe-area inset, in CSS px. */
  setTopInset: (top: number) => Promise<void>;
}

export interface SystemBarsState {
  statusBar: { hidden: boolean; iconBrightness: string; color: string | null };
  orientations: string[] | null;
}

export class SystemBars {
  private readonly statusBar = { hidden: false, iconBrightness: 'dark', color: null as string | null };
  private orientations: string[] | null = null;

  constructor(private readonly options: SystemBarsOptions) {}

  state(): SystemBarsState {
    return { statusBar: { ...this.statusBar }, orientations: this.orientations };
  }

  /** One of the app's "system" requests. */
  async onRequest(request: SystemRequest): Promise<void> {
    const { log } = this.options;
    switch (request.request) {
      case 'immersiveMode':
        this.statusBar.hidden = true;
        log.write({ type: 'system.immersiveMode' });
        await this.applyTopInset();
        break;
      case 'orientation':
        this.orientations = request.orientations;
        log.write({ type: 'system.orientation', orientations: this.orientations });
        break;
      case 'statusBarStyle':
        this.statusBar.iconBrightness = request.iconBrightness;
        this.statusBar.color = request.color;
        log.write({
          type: 'system.statusBarStyle',
          color: this.statusBar.color,
          iconBrightness: request.iconBrightness,
          statusBarBrightness: request.statusBarBrightness,
        });
        break;
    }
    await this.draw();
  }

  /** The safe area leaves room for the phone's status bar, unless immersive mode hid it. */
  applyTopInset(): Promise<void> {
    return this.options.setTopInset(this.statusBar.hidden ? 0 : this.options.statusBarHeight);
  }

  private async draw(): Promise<void> {
    const state = JSON.stringify({ hidden: this.statusBar.hidden, iconBrightness: this.statusBar.iconBrightness });
    await this.options.evaluate(`window.__kestrowStatusBar && window.__kestrowStatusBar(${state})`);
  }
}
