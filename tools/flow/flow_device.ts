/**
 * The preview device as a flow drives it: its app started, stopped and cleared as a phone's would be, the elements a
 * selector matches in the app's screen and in the web view's page, and taps, long presses and swipes at points of
 * the screen through the browser's own touch input.
 */
import { mkdirSync, readdirSync, rmSync } from 'node:fs';

import type { CDPSession, Frame } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';

import type { Key } from '../../device/chromium/cr_input';
import type { LogEntry } from '../../device/common/device_log';
import type { SharedFileEntry } from '../../device/phone/shared_files';
import type { PermissionPresets } from '../../device/phone/permissions';
import { PreviewDevice, type DeviceOptions, type DeviceState } from '../../device/preview_device';
import type { ElementQuery, Found } from '../../device/common/element_query.types';

const FIND = require('../../device/common/find_elements.page') as string;
const FRAME_BOX = require('./flow_frame_box.page') as string;

/** The phone's screen in CSS px. */
export const SCREEN = { width: 412, height: 915 };

/** An element a selector matched, and where on the screen. */
export interface Match extends Found {
  in: 'app' | 'page';
}

const VIEW_FRAME = /^kestrow-webview-(\d+)$/;
const LONG_PRESS_MS = 800;
/** How long a web view's page may take to say what it shows. */
const PAGE_ANSWER_MS = 2_000;

/** A flow's selector: its text and id are regular expressions that match a whole name, across lines. */
function wholeMatches({ text, id }: { text?: string; id?: string }): ElementQuery {
  const whole = (source: string) => ({ source: `^(?:${source})$`, flags: 's' });
  return { ...(text === undefined ? {} : { text: whole(text) }), ...(id === undefined ? {} : { id: whole(id) }) };
}

/** The id of the frame named `name` in a frame tree. */
function frameIdOf(tree: Protocol.Page.FrameTree, name: string): string | undefined {
  if (tree.frame.name === name) return tree.frame.id;
  for (const child of tree.childFrames ?? []) {
    const found = frameIdOf(child, name);
    if (found) return found;
  }
  return undefined;
}

export interface FlowDeviceOptions {
  settings?: Record<string, unknown>;
  profileDir: string;
}

export class FlowDevice {
  private device: PreviewDevice | undefined;
  private session: CDPSession | undefined;
  /** The sessions the web views' frames are read on. */
  private frameSessions = new WeakMap<Frame, CDPSession>();
  /** The permissions the next start presets, as launchApp and setPermissions give them. */
  private presets: PermissionPresets = {};
  private location: DeviceOptions['location'];
  /** The log of every run of the app in this flow, so a check sees what an earlier run wrote too. */
  readonly log: LogEntry[] = [];

  constructor(private readonly options: FlowDeviceOptions) {}

  get running(): boolean {
    return this.device !== undefined;
  }

  /** Starts the app: a new device process on the flow's profile, as a phone starts an app that was stopped. */
  async launch(): Promise<void> {
    let device = this.device;
    let since = 0;
    if (device) {
      since = device.log.entries.length;
      await device.open();
    } else {
      device = await PreviewDevice.start({
        settings: this.options.settings,
        profileDir: this.options.profileDir,
        headless: true,
        permissions: this.presets,
        location: this.location,
      });
      device.log.follow((entry) => this.log.push(entry));
      this.device = device;
      this.session = await device.page.context().newCDPSession(device.page);
      await device.open();
    }
    const log = device.log;
    const later = (type: string) => (entry: LogEntry) => entry.type === type && log.entries.indexOf(entry) >= since;
    let route = await log.waitFor(later('route'), 15_000);
    // As Maestro waits for an app to settle: past its splash screen, the home screen has its first page (or its
    // error) before the flow goes on.
    if (route.name === '/splash') {
      const home = (entry: LogEntry) => later('route')(entry) && entry.name === '/home';
      route = await log.waitFor(home, 15_000).catch(() => route);
    }
    if (route.name === '/home') {
      const loaded = (entry: LogEntry) => later('webview.pageFinished')(entry) || later('webview.error')(entry);
      await log.waitFor(loaded, 15_000).catch(() => undefined);
    }
    await device.settle();
  }

  /** Stops the app (the device's process), keeping its data. */
  async stop(): Promise<void> {
    const device = this.device;
    this.device = undefined;
    this.session = undefined;
    await device?.stop();
  }

  /** Stops the app and empties its data: the profile, as a fresh install's. */
  async clearState(): Promise<void> {
    await this.stop();
    mkdirSync(this.options.profileDir, { recursive: true });
    for (const name of readdirSync(this.options.profileDir))
      rmSync(`${this.options.profileDir}/${name}`, { recursive: true, force: true });
  }

  /** Permissions for the next start of the app (a running one keeps what it has until then). */
  setPermissions(presets: PermissionPresets): void {
    this.presets = { ...this.presets, ...presets };
  }

  forgetPermissions(names: string[]): void {
    for (const name of names) delete this.presets[name as keyof PermissionPresets];
  }

  async setLocation(latitude: number, longitude: number): Promise<void> {
    this.location = { latitude, longitude };
    await this.device?.page.context().setGeolocation({ latitude, longitude, accuracy: 20 });
  }

  private get on(): PreviewDevice {
    if (!this.device) throw new Error('the app is not running: launch it first (launchApp)');
    return this.device;
  }

  state(): Promise<DeviceState> {
    return this.on.state();
  }

  screenshot(): Promise<Buffer> {
    return this.on.screenshot('css');
  }

  settle(): Promise<void> {
    return this.on.settle();
  }

  back(): Promise<void> {
    return this.on.back();
  }

  tapText(match: Match): Promise<void> {
    return match.in === 'app' ? this.on.tap(match.text) : this.on.tapInPage(match.text);
  }

  type(text: string): Promise<boolean> {
    return this.on.type(text);
  }

  press(key: Key): Promise<void> {
    return this.on.press(key);
  }

  swipe(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    return this.on.swipe(from, to);
  }

  sendLink(url: string): Promise<{ initial: boolean; delivered: boolean }> {
    return this.on.sendLink(url);
  }

  putFile(relative: string, bytes: Buffer): boolean {
    return this.on.putFile(relative, bytes) !== null;
  }

  files(): Promise<SharedFileEntry[]> {
    return this.on.sharedFiles.list();
  }

  /** A finger's touch at a point of the screen (CSS px), held `holdMs`, as the browser delivers one. */
  async touch(point: { x: number; y: number }, holdMs = 0): Promise<void> {
    const session = this.sessionOn();
    const touchPoints = [{ x: point.x, y: point.y }];
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
    if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** A tap, double tap or long press at an element found in the app (the mouse, as the app's taps) or in the page. */
  async tapAt(match: Match, kind: 'tap' | 'double' | 'long'): Promise<void> {
    const point = { x: match.x, y: match.y };
    if (match.in === 'page') {
      await this.touch(point, kind === 'long' ? LONG_PRESS_MS : 0);
      if (kind === 'double') await this.touch(point);
      return;
    }
    const mouse = this.on.page.mouse;
    if (kind === 'double') await mouse.dblclick(point.x, point.y);
    else await mouse.click(point.x, point.y, { delay: kind === 'long' ? LONG_PRESS_MS : 0 });
  }

  /** The same at a point of the screen: a touch, which the browser routes to the app or the page under it. */
  async tapPoint(point: { x: number; y: number }, kind: 'tap' | 'double' | 'long'): Promise<void> {
    await this.touch(point, kind === 'long' ? LONG_PRESS_MS : 0);
    if (kind === 'double') await this.touch(point);
  }

  private sessionOn(): CDPSession {
    if (!this.session) throw new Error('the app is not running: launch it first (launchApp)');
    return this.session;
  }

  /** What a selector's text and id match: the app's screen (its system overlays included), then the web view's page. */
  async find(selector: { text?: string; id?: string }): Promise<Match[]> {
    const query = wholeMatches(selector);
    const found: Match[] = (await this.evaluate<Found[]>(`${FIND}(${JSON.stringify(query)})`)).map((match) => ({
      ...match,
      in: 'app' as const,
    }));
    return [...found, ...(await this.findInPage(query))];
  }

  /**
   * Waits until the screen stands still, as Maestro waits after an action: two looks 150 ms apart see the same
   * texts at the same places (a drawer sliding in, a page loading), within `timeoutMs`.
   */
  async settleScreen(timeoutMs = 3_000): Promise<void> {
    await this.settle();
    const until = performance.now() + timeoutMs;
    let last = '';
    for (;;) {
      const now = JSON.stringify(await this.find({ text: '.+' }).catch(() => []));
      if (now === last || performance.now() > until) return;
      last = now;
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }

  /** The texts the user sees: the app's, its overlays', then the web view's page's. */
  async texts(): Promise<string[]> {
    const state = await this.state();
    const page = await this.findInPage(wholeMatches({ text: '.+' }));
    return [...state.texts, ...page.map((match) => match.text)];
  }

  private async findInPage(query: ElementQuery): Promise<Match[]> {
    const frame = this.topViewFrame();
    if (!frame) return [];
    const box = await this.evaluate<{ x: number; y: number } | null>(`${FRAME_BOX}(${JSON.stringify(frame.name())})`);
    if (!box) return [];
    // A page that does not answer shows nothing a selector can match.
    let timer: NodeJS.Timeout | undefined;
    const found = await Promise.race([
      this.evaluateInFrame<Found[]>(frame, `${FIND}(${JSON.stringify(query)})`).catch(() => []),
      new Promise<Found[]>((resolve) => (timer = setTimeout(() => resolve([]), PAGE_ANSWER_MS))),
    ]).finally(() => clearTimeout(timer));
    return found.map((match) => ({ ...match, x: match.x + box.x, y: match.y + box.y, in: 'page' as const }));
  }

  /** The web view in front: a pop-up window's over the app's own. */
  private topViewFrame() {
    const frames = this.on.page
      .frames()
      .map((frame) => ({ frame, number: Number(VIEW_FRAME.exec(frame.name())?.[1] ?? 0) }))
      .filter(({ number }) => number > 0)
      .sort((a, b) => b.number - a.number);
    return frames[0]?.frame;
  }

  /**
   * Evaluates in the page of a web view's frame as the device does, without a user gesture (Playwright's own
   * evaluations grant one, and a page would take a look for a tap), in a world of its own that the page's scripts
   * can't reach: on the frame's own session when it runs in a process of its own, else on the screen's.
   */
  private async evaluateInFrame<T>(frame: Frame, expression: string): Promise<T> {
    let session = this.frameSessions.get(frame);
    if (!session) {
      session = await this.on.page
        .context()
        .newCDPSession(frame)
        .catch(() => this.sessionOn());
      this.frameSessions.set(frame, session);
    }
    const { frameTree } = await session.send('Page.getFrameTree');
    const frameId = frameIdOf(frameTree, frame.name());
    if (!frameId) return [] as T;
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId,
      worldName: 'kestrow-flow',
    });
    return this.evaluate<T>(expression, session, executionContextId);
  }

  private async evaluate<T>(expression: string, session = this.sessionOn(), contextId?: number): Promise<T> {
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      userGesture: false,
      ...(contextId === undefined ? {} : { contextId }),
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }
}
