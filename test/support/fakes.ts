// Fakes of the platform services for unit and component tests: they record what the app asked and let the test
// decide when time passes, so no real timer outlives a test.
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { schemeOf } from '../../src/functions/addresses';
import { HomeScreenState } from '../../src/home_screen/home_screen_state';
import type { BackButton, BackListener } from '../../src/platform/back_button.types';
import type { BuildValues } from '../../src/platform/build_values.types';
import type { Clock } from '../../src/platform/clock';
import type { DownloadSource, Files, PickedFolder, SavedFile } from '../../src/platform/files.types';
import type { DeepLinks } from '../../src/platform/deep_links.types';
import type { HttpClient, HttpResponse } from '../../src/platform/http_client.types';
import type { Launcher } from '../../src/platform/launcher.types';
import type { LogFields, Logger } from '../../src/platform/logger.types';
import type {
  DeviceInfo,
  PermissionStatus,
  RuntimePermission,
  RuntimePermissions,
} from '../../src/platform/permissions.types';
import type { AppNotification, Notifications } from '../../src/platform/notifications.types';
import type { Push, PushTap } from '../../src/platform/push.types';
import type { ScreenshotBlocker } from '../../src/platform/screenshot_blocker.types';
import type { KeyValueStore } from '../../src/platform/storage.types';
import type { AnchorRect, ShareOutcome, ShareSheet } from '../../src/platform/share.types';
import type { AuthSession, AuthSessionResult } from '../../src/platform/auth_session.types';
import type { DrawerSwipe } from '../../src/platform/drawer_swipe.types';
import type { KeyboardInset } from '../../src/platform/keyboard.types';
import type { StatusBarStyle, SystemUi } from '../../src/platform/system_ui.types';
import type { Cookie, WebViewController, WebViewProps } from '../../src/platform/web_view/types';
import { makeSettings, type SettingKey, type Settings } from '../../src/settings';

/** The site every test build presents unless a test names another. */
export const TEST_APP_URL = 'https://lorvane.example/';

/** The per-build values a test build carries; tests add the settings they are about. */
export const TEST_BUILD_VALUES: Partial<Record<SettingKey, string>> = {
  app_url: TEST_APP_URL,
  app_key: 'k3str0wt3stk3y00000000000000000000000000',
  app_bar_default_title: 'Lorvane',
  drawer_nav_header_title: 'Lorvane',
};

/** A settings table for a test build; a misspelt key or a non-text value fails the test at once. */
export function testSettings(values: Partial<Record<SettingKey, string>> = {}): Settings {
  const { settings, problems } = makeSettings({ ...TEST_BUILD_VALUES, ...values });
  if (problems.length > 0) throw new Error(`test settings have problems: ${JSON.stringify(problems)}`);
  return settings;
}

/**
 * Jest's asymmetric matchers, typed as the unknown values they stand for rather than as `any`, so that an expected
 * value holding one keeps its type.
 */
export const matching = {
  any: (type: new (...args: never[]) => unknown): unknown => expect.any(type),
  objectContaining: (fields: Record<string, unknown>): unknown => expect.objectContaining(fields),
  stringContaining: (part: string): unknown => expect.stringContaining(part),
  stringMatching: (pattern: RegExp): unknown => expect.stringMatching(pattern),
};

/** What `action` throws; the test fails when it throws nothing. */
export function thrownBy(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error('nothing was thrown');
}

interface FakeTimer {
  due: number;
  order: number;
  action: () => void;
}

/** A clock that stands still until the test moves it; timers fire only inside `advance`. */
export class FakeClock implements Clock {
  /** The delays of every timer started, in the order they were started (fired or cancelled ones too). */
  readonly started: number[] = [];
  private nowMs: number;
  private pending: FakeTimer[] = [];
  private nextOrder = 0;

  constructor(startMs = Date.UTC(2025, 0, 1)) {
    this.nowMs = startMs;
  }

  nowMicros(): number {
    return this.nowMs * 1000;
  }

  startTimer(ms: number, action: () => void): () => void {
    this.started.push(ms);
    const timer = { due: this.nowMs + Math.max(0, ms), order: this.nextOrder++, action };
    this.pending.push(timer);
    return () => {
      this.pending = this.pending.filter((t) => t !== timer);
    };
  }

  /** Timers started and neither fired nor cancelled yet. */
  get pendingCount(): number {
    return this.pending.length;
  }

  /** Moves time on by `ms`, firing each timer that falls due on the way (timers they start too) in time order. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      const next = this.pending.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.order - b.order)[0];
      if (!next) break;
      this.pending = this.pending.filter((t) => t !== next);
      this.nowMs = next.due;
      next.action();
    }
    this.nowMs = end;
  }
}

/** A logger that keeps every entry for the test to read. */
export class RecordingLogger implements Logger {
  readonly events: { type: string; fields?: LogFields }[] = [];
  readonly errors: { error: unknown; fields?: LogFields }[] = [];
  readonly debugs: { message: string; fields?: LogFields }[] = [];

  event(type: string, fields?: LogFields): void {
    this.events.push({ type, fields });
  }

  error(error: unknown, fields?: LogFields): void {
    this.errors.push({ error, fields });
  }

  debug(message: string, fields?: LogFields): void {
    this.debugs.push({ message, fields });
  }

  /** The fields of every event of one type, in order. */
  eventsOf(type: string): (LogFields | undefined)[] {
    return this.events.filter((e) => e.type === type).map((e) => e.fields);
  }
}

export type SystemUiRequest =
  { request: 'immersiveMode' } | { request: 'lockPortraitUp' } | { request: 'statusBarStyle'; style: StatusBarStyle };

/** A system interface that records each request, in order, and grants it. */
export class RecordingSystemUi implements SystemUi {
  readonly requests: SystemUiRequest[] = [];

  async enterImmersiveMode(): Promise<void> {
    this.requests.push({ request: 'immersiveMode' });
  }

  async lockPortraitUp(): Promise<void> {
    this.requests.push({ request: 'lockPortraitUp' });
  }

  setStatusBarStyle(style: StatusBarStyle): void {
    this.requests.push({ request: 'statusBarStyle', style });
  }

  /** The status-bar styles asked for, in order. */
  get statusBarStyles(): StatusBarStyle[] {
    return this.requests.flatMap((r) => (r.request === 'statusBarStyle' ? [r.style] : []));
  }
}

/** A back button the test presses; like Android, a press that no listener uses ends the app. */
export class FakeBackButton implements BackButton {
  exits = 0;
  private listeners: BackListener[] = [];

  addListener(listener: BackListener): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  exitApp(): void {
    this.exits += 1;
  }

  /** Presses back: the last listener added is asked first. Answers whether a listener used the press. */
  press(): boolean {
    for (const listener of [...this.listeners].reverse()) if (listener()) return true;
    this.exitApp();
    return false;
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}

/** Build values that are fixed for the test; `reads` counts how often the app asked for them. */
export class FixedBuildValues implements BuildValues {
  reads = 0;
  /** The building service's address the build gives; undefined: none. */
  service: unknown = undefined;

  constructor(private readonly values: unknown) {}

  read(): unknown {
    this.reads += 1;
    return this.values;
  }

  serviceUrl(): unknown {
    return this.service;
  }
}

/** A link source the test feeds: `initial` answers the initial link (or `initialFailure` fails it). */
export class FakeDeepLinks implements DeepLinks {
  initial: string | null = null;
  initialFailure?: Error;
  initialReads = 0;
  private listeners = new Set<(link: string) => void>();

  async initialLink(): Promise<string | null> {
    this.initialReads += 1;
    if (this.initialFailure) throw this.initialFailure;
    return this.initial;
  }

  subscribe(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  /** A later link arrives. */
  send(link: string): void {
    for (const listener of [...this.listeners]) listener(link);
  }
}

/** An in-memory store that records each write, in order; every operation fails with `failure` when one is set. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string | number>();
  readonly writes: { key: string; value: string | number }[] = [];
  failure?: Error;

  async getString(key: string): Promise<string | null> {
    if (this.failure) throw this.failure;
    const value = this.entries.get(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async getInteger(key: string): Promise<number | null> {
    if (this.failure) throw this.failure;
    const value = this.entries.get(key);
    return typeof value === 'number' ? value : null;
  }

  async setInteger(key: string, value: number): Promise<void> {
    this.write(key, value);
  }

  private write(key: string, value: string | number): void {
    if (this.failure) throw this.failure;
    this.writes.push({ key, value });
    this.entries.set(key, value);
  }
}

/** An HTTP client that records each address asked for and answers `status` (or fails with `failure`). */
export class FakeHttpClient implements HttpClient {
  readonly requested: string[] = [];
  status = 200;
  failure?: Error;

  async get(url: string): Promise<HttpResponse> {
    this.requested.push(url);
    if (this.failure) throw this.failure;
    return { status: this.status };
  }
}

/** A screenshot blocker that counts its calls and answers as told. */
export class FakeScreenshotBlocker implements ScreenshotBlocker {
  calls = 0;
  answer = true;

  async preventCapture(): Promise<boolean> {
    this.calls += 1;
    return this.answer;
  }
}

/**
 * A launcher whose device opens the schemes in `openable`; it records each ask and open, in order. No app takes
 * `intent:` addresses: React Native's IntentModule.openURL sends ACTION_VIEW with the address as its data, which only
 * an activity filtering for the scheme resolves, and startActivity throws (the open rejects) when none does.
 */
export class FakeLauncher implements Launcher {
  readonly calls: { op: 'canOpen' | 'open'; url: string }[] = [];
  openable = new Set(['http', 'https', 'tel', 'mailto', 'sms', 'geo', 'market']);
  /** Every open waits for this before it answers (so a test sees what waits for the launcher). */
  hold: Promise<void> = Promise.resolve();
  /** Opens fail even for openable schemes, as when the other app went away between the ask and the open. */
  failOpens = false;

  async canOpen(url: string): Promise<boolean> {
    this.calls.push({ op: 'canOpen', url });
    return this.opens(url);
  }

  async open(url: string): Promise<void> {
    this.calls.push({ op: 'open', url });
    await this.hold;
    if (this.failOpens || !this.opens(url)) throw new Error(`no app opens ${url}`);
  }

  /** The addresses asked to open, in order. */
  get opened(): string[] {
    return this.calls.filter((c) => c.op === 'open').map((c) => c.url);
  }

  private opens(url: string): boolean {
    return this.openable.has(schemeOf(url) ?? '');
  }
}

/**
 * A share sheet that records each request; it answers at once with `outcome`, or fails with `failure` when one is
 * set. Only iOS's sheet tells a dismissal (share.types.ts), so a test sets "dismissed" for iOS alone.
 */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { text: string; subject?: string; anchor?: AnchorRect }[] = [];
  failure?: Error;
  outcome: ShareOutcome = 'shared';

  async shareText(text: string, options: { subject?: string; anchor?: AnchorRect }): Promise<ShareOutcome> {
    this.shared.push({ text, ...options });
    if (this.failure) throw this.failure;
    return this.outcome;
  }
}

/**
 * The system's sign-in browser, driven by the test: each open waits until the test ends it at an address or cancels
 * it. A second open while one shows rejects, as expo-web-browser's does on both platforms (ios/WebBrowserModule.swift
 * throws WebBrowserAlreadyOpenException; src/WebBrowser.ts's Android polyfill throws "only one can be open").
 */
export class FakeAuthSession implements AuthSession {
  readonly opened: { url: string; returnAddress: string }[] = [];
  private ending?: (result: AuthSessionResult) => void;

  open(url: string, returnAddress: string): Promise<AuthSessionResult> {
    if (this.ending) return Promise.reject(new Error('WebBrowser is already open, only one can be open at a time'));
    this.opened.push({ url, returnAddress });
    return new Promise((resolve) => (this.ending = resolve));
  }

  /** Whether a sign-in shows. */
  get showing(): boolean {
    return this.ending !== undefined;
  }

  /** The browser reached `url`, an address beginning with the return address. */
  reach(url: string): void {
    this.end({ type: 'success', url });
  }

  cancel(): void {
    this.end({ type: 'cancel' });
  }

  private end(result: AuthSessionResult): void {
    if (!this.ending) throw new Error('no sign-in shows');
    const ending = this.ending;
    this.ending = undefined;
    ending(result);
  }
}

/** The swipe from the screen's edge, made by the test. */
export class FakeDrawerSwipe implements DrawerSwipe {
  private listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  swipe(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** An on-screen keyboard that never shows (the keyboard's tests drive the phone's provider itself). */
export class FakeKeyboardInset implements KeyboardInset {
  subscribe(): () => void {
    return () => undefined;
  }
}

/**
 * A device's runtime permissions: each has a status (undecided ones are denied until asked); a request answers what
 * `answers` says the user chooses, else the status as it stands. It records every check and request, in order, and
 * fails with `failure` when one is set.
 */
export class FakePermissions implements RuntimePermissions {
  readonly calls: { op: 'status' | 'request'; permission: RuntimePermission }[] = [];
  readonly statuses = new Map<RuntimePermission, PermissionStatus>();
  readonly answers = new Map<RuntimePermission, PermissionStatus>();
  failure?: Error;

  async status(permission: RuntimePermission): Promise<PermissionStatus> {
    this.calls.push({ op: 'status', permission });
    if (this.failure) throw this.failure;
    return this.statuses.get(permission) ?? 'denied';
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    this.calls.push({ op: 'request', permission });
    if (this.failure) throw this.failure;
    const answer = this.answers.get(permission) ?? this.statuses.get(permission) ?? 'denied';
    this.statuses.set(permission, answer);
    return answer;
  }

  /** The permissions requested (prompted for), in order. */
  get requested(): RuntimePermission[] {
    return this.calls.filter((c) => c.op === 'request').map((c) => c.permission);
  }
}

/** A device of SDK level `sdkLevel`; reading it fails with `failure` when one is set. */
export class FakeDeviceInfo implements DeviceInfo {
  sdkLevel = 35;
  reads = 0;
  failure?: Error;

  /** The phone's font scale. */
  scale = 1;

  fontScale(): number {
    return this.scale;
  }

  async androidSdkLevel(): Promise<number> {
    this.reads += 1;
    if (this.failure) throw this.failure;
    return this.sdkLevel;
  }
}

/** A web view controller that records every operation; `evaluate` answers `evaluateResult`. */
export class FakeWebViewController implements WebViewController {
  readonly calls: { op: string; arg?: unknown }[] = [];
  readonly handlers = new Map<string, (args: unknown[]) => unknown>();
  history: string[] = [];
  evaluateResult: unknown = undefined;
  /** The cookie store's answer for every address. */
  cookies: Cookie[] = [];

  async loadUrl(url: string): Promise<void> {
    this.calls.push({ op: 'loadUrl', arg: url });
  }
  async reload(): Promise<void> {
    this.calls.push({ op: 'reload' });
  }
  async evaluate(script: string): Promise<unknown> {
    this.calls.push({ op: 'evaluate', arg: script });
    return this.evaluateResult;
  }
  addScriptHandler(name: string, handler: (args: unknown[]) => unknown): void {
    this.handlers.set(name, handler);
  }
  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }
  async goBack(): Promise<void> {
    this.calls.push({ op: 'goBack' });
    this.history.pop();
  }
  async getCookies(url: string): Promise<Cookie[]> {
    this.calls.push({ op: 'getCookies', arg: url });
    return this.cookies;
  }

  /** The operations of one kind, by their argument. */
  argsOf(op: string): unknown[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.arg);
  }
}

/** A controller whose evaluations stay unanswered until the test answers them, so it decides what has returned when. */
export class HeldWebViewController extends FakeWebViewController {
  private readonly waiting: { resolve: (result: unknown) => void; reject: (error: unknown) => void }[] = [];

  override evaluate(script: string): Promise<unknown> {
    this.calls.push({ op: 'evaluate', arg: script });
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  /** Answers the evaluation sent `index`th (from 0) with `result`. */
  answer(index: number, result?: unknown): void {
    this.evaluation(index).resolve(result);
  }

  /** Fails the evaluation sent `index`th (from 0), as when the web view is gone. */
  fail(index: number, error: unknown): void {
    this.evaluation(index).reject(error);
  }

  private evaluation(index: number) {
    const held = this.waiting[index];
    if (!held) throw new Error(`no evaluation number ${index} was sent`);
    return held;
  }
}

/** A web view component that draws nothing and writes its renders and mounts into `record`. */
function recordingWebView(record: { renders: WebViewProps[]; mounts: number }) {
  return function RecordingWebView(props: WebViewProps) {
    record.renders.push(props);
    useEffect(() => {
      record.mounts += 1;
    }, []);
    return null;
  };
}

/** A web view component that keeps the props of each render and counts mounts, so tests can fire its events by hand. */
export class FakeWebViews {
  readonly renders: WebViewProps[] = [];
  mounts = 0;
  readonly controller = new FakeWebViewController();

  readonly WebView = recordingWebView(this);

  /** The props of the latest render. */
  get latest(): WebViewProps {
    const props = this.renders.at(-1);
    if (!props) throw new Error('no web view was built');
    return props;
  }
}

/**
 * A folder picker and file writer over an in-memory folder tree. The user's choice is `pick` (a folder, or undefined
 * to cancel); `hold` keeps the picker open until the test lets it answer. Twins of a name get " (1)" and so on.
 */
export class FakeFiles implements Files {
  readonly calls: { op: string; arg?: unknown }[] = [];
  supported = true;
  pick: PickedFolder | undefined = { uri: 'content://tree/Documents' };
  hold: Promise<void> = Promise.resolve();
  /** The files written, by folder and name. */
  readonly saved = new Map<string, { folder: string; name: string; mimeType: string; bytes: Uint8Array }>();
  /** What a download fetches: its bytes and type, or the failure it ends with. */
  fetched: { name: string; mimeType: string; bytes: Uint8Array } | Error = {
    name: 'report.pdf',
    mimeType: 'application/pdf',
    bytes: new Uint8Array([37, 80, 68, 70]),
  };
  readonly downloads: { folder: PickedFolder; source: DownloadSource }[] = [];
  readonly opened: { file: SavedFile; mimeType: string }[] = [];

  async canPickFolder(): Promise<boolean> {
    this.calls.push({ op: 'canPickFolder' });
    return this.supported;
  }

  async pickFolder(): Promise<PickedFolder | undefined> {
    this.calls.push({ op: 'pickFolder' });
    await this.hold;
    return this.pick;
  }

  async writeFile(folder: PickedFolder, name: string, mimeType: string, bytes: Uint8Array): Promise<SavedFile> {
    this.calls.push({ op: 'writeFile', arg: name });
    return this.store(folder, name, mimeType, bytes);
  }

  async download(
    folder: PickedFolder,
    source: DownloadSource,
  ): Promise<SavedFile & { mimeType: string; size: number }> {
    this.calls.push({ op: 'download', arg: source.url });
    this.downloads.push({ folder, source });
    if (this.fetched instanceof Error) throw this.fetched;
    const { name, mimeType, bytes } = this.fetched;
    return { ...this.store(folder, name, mimeType, bytes), mimeType, size: bytes.length };
  }

  async openFile(file: SavedFile, mimeType: string): Promise<void> {
    this.opened.push({ file, mimeType });
  }

  /** The names in `folder`, in the order they were written. */
  namesIn(folder = 'content://tree/Documents'): string[] {
    return [...this.saved.values()].filter((file) => file.folder === folder).map((file) => file.name);
  }

  private store(folder: PickedFolder, name: string, mimeType: string, bytes: Uint8Array): SavedFile {
    let unique = name;
    for (let n = 1; this.saved.has(`${folder.uri}/${unique}`); n++) {
      const dot = name.lastIndexOf('.');
      unique = dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
    }
    this.saved.set(`${folder.uri}/${unique}`, { folder: folder.uri, name: unique, mimeType, bytes });
    return { uri: `${folder.uri}/${unique}`, name: unique };
  }
}

/** Notifications that are kept, by tag, in the order shown; `press` taps a button of the one showing. */
export class FakeNotifications implements Notifications {
  readonly shown: { tag: string; notification: AppNotification }[] = [];

  async show(tag: string, notification: AppNotification): Promise<void> {
    this.shown.push({ tag, notification });
  }

  /** What each notification said, in order: its title, text and button labels. */
  get texts(): { title: string; text: string; buttons: string[] }[] {
    return this.shown.map(({ notification: { title, text, buttons } }) => ({
      title,
      text,
      buttons: buttons.map((button) => button.label),
    }));
  }

  press(label: string): void {
    const button = this.shown.at(-1)?.notification.buttons.find((candidate) => candidate.label === label);
    if (!button) throw new Error(`no notification shows a button "${label}"`);
    button.onPress();
  }
}

/**
 * The phone's push service, keeping expo-notifications' contract (test/support/phone/expo_notifications.ts has the
 * native half): a build without its push file is not configured; iOS refuses a second token request while one is
 * pending (PushTokenModule.swift rejects the older with E_PROMISE_REPLACED); Android tells a fetched token to the
 * renewal listeners as well (PushTokenModule.kt calls onNewToken after resolving). The tap that started the app is
 * answered once.
 */
export class FakePush implements Push {
  hasPushFile = true;
  /** The next token requests' answers, in order: a token, or an error to fail with; the last one repeats. */
  answers: (string | Error)[] = ['push-token-1'];
  tokenRequests = 0;
  startedBy: PushTap | null = null;
  private pending = false;
  private readonly renewals = new Set<(token: string) => void>();
  private readonly taps = new Set<(tap: PushTap) => void>();
  private held?: () => void;
  /** While true, token requests wait until `release` (a token request takes its time on a phone). */
  holdRequests = false;

  configured(): boolean {
    return this.hasPushFile;
  }

  async deviceToken(): Promise<string> {
    // Stricter than the library, which on iOS rejects the older of two overlapping requests (E_PROMISE_REPLACED):
    // the app must never overlap them, so any overlap fails the test.
    if (this.pending) throw new Error('a token request while an earlier one is pending');
    this.tokenRequests += 1;
    this.pending = true;
    try {
      if (this.holdRequests) await new Promise<void>((resolve) => (this.held = resolve));
      const answer = this.answers.length > 1 ? this.answers.shift()! : this.answers[0]!;
      if (answer instanceof Error) throw answer;
      if (Platform.OS === 'android') queueMicrotask(() => this.renew(answer));
      return answer;
    } finally {
      this.pending = false;
    }
  }

  /** Lets a held token request answer. */
  release(): void {
    this.held?.();
    this.held = undefined;
  }

  onTokenRenewed(listener: (token: string) => void): () => void {
    this.renewals.add(listener);
    return () => this.renewals.delete(listener);
  }

  async initialTap(): Promise<PushTap | null> {
    const tap = this.startedBy;
    this.startedBy = null;
    return tap;
  }

  onTap(listener: (tap: PushTap) => void): () => void {
    this.taps.add(listener);
    return () => this.taps.delete(listener);
  }

  /** The platform issues a new token. */
  renew(token: string): void {
    for (const listener of [...this.renewals]) listener(token);
  }

  /** The user taps a message while the app runs. */
  tap(tap: PushTap): void {
    for (const listener of [...this.taps]) listener(tap);
  }
}

/** One set of fakes, usable wherever the app takes `Services`; the test keeps it to drive and inspect them. */
export function fakeServices(buildValues: unknown = TEST_BUILD_VALUES) {
  const webViews = new FakeWebViews();
  return {
    logger: new RecordingLogger(),
    systemUi: new RecordingSystemUi(),
    clock: new FakeClock(),
    backButton: new FakeBackButton(),
    buildValues: new FixedBuildValues(buildValues),
    screenshotBlocker: new FakeScreenshotBlocker(),
    share: new FakeShareSheet(),
    drawerSwipe: new FakeDrawerSwipe(),
    keyboardInset: new FakeKeyboardInset(),
    launcher: new FakeLauncher(),
    permissions: new FakePermissions(),
    deviceInfo: new FakeDeviceInfo(),
    webViews,
    WebView: webViews.WebView,
    files: new FakeFiles(),
    notifications: new FakeNotifications(),
    deepLinks: new FakeDeepLinks(),
    keyValueStore: new FakeKeyValueStore(),
    httpClient: new FakeHttpClient(),
    push: new FakePush(),
    authSession: new FakeAuthSession(),
  };
}

export type FakeServices = ReturnType<typeof fakeServices>;

/** The home state after its set-up, with its web view created on the fake controller. */
export function createdHomeState(values: Partial<Record<SettingKey, string>> = {}) {
  const services = fakeServices();
  const state = new HomeScreenState(testSettings(values), services);
  state.initState();
  const controller = services.webViews.controller;
  state.webViewEvents.onCreated?.(controller);
  return { state, services, controller };
}
