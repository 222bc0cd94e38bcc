/** Starting the preview device and small sites on 127.0.0.1 for device tests. */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { LogEntry } from '../../device/common/device_log';
import { listenOnLoopback, type LoopbackServer } from '../../device/common/http_util';
import { PreviewDevice, type DeviceOptions } from '../../device/preview_device';

/** A page's HTML, or a handler for requests that need more than a fixed page. */
export type SitePage = string | ((request: IncomingMessage, response: ServerResponse) => void);

/** Serves the given pages (by path) on a free loopback port; other paths answer 404. */
export function serveSite(pages: Record<string, SitePage>): Promise<LoopbackServer> {
  return listenOnLoopback((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://site');
    const page = pages[pathname];
    if (typeof page === 'function') return page(request, response);
    response.writeHead(page === undefined ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(page ?? '<!DOCTYPE html><title>Not found</title><p>Not found</p>');
  });
}

export function htmlPage(title: string, body: string): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;
}

const running = new Set<PreviewDevice>();

/**
 * A headless device on a throw-away profile (or `more.profileDir`); stopped by `stopDevices` after each test.
 * `beforeOpen` runs on the started device before the app's screen loads (a fake clock is installed then).
 */
export async function startDevice(
  settings: Record<string, string>,
  testHosts: string[] = [],
  beforeOpen?: (device: PreviewDevice) => Promise<void>,
  more: Pick<
    DeviceOptions,
    | 'profileDir'
    | 'trustedSpkis'
    | 'permissions'
    | 'androidSdk'
    | 'location'
    | 'folderPicker'
    | 'link'
    | 'hostMaps'
    | 'serviceUrl'
    | 'serviceStatus'
    | 'clockOffsetMs'
    | 'publicTestPorts'
    | 'dark'
    | 'fontScale'
  > = {},
): Promise<PreviewDevice> {
  const device = await PreviewDevice.start({ settings, headless: true, testHosts, ...more });
  running.add(device);
  await beforeOpen?.(device);
  await device.open();
  return device;
}

export async function stopDevices(): Promise<void> {
  await Promise.all([...running].map((device) => device.stop()));
  running.clear();
}

/**
 * Reads until `check` passes, every 50 ms, and gives back the value that passed. `check` answers false for "not yet",
 * or asserts (a failed `expect` is "not yet"). Past the deadline the last failure, or the last value, fails the test.
 */
export async function pollUntil<T>(
  read: () => T | Promise<T>,
  check: (value: T) => boolean | void,
  timeoutMs = 5_000,
): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const value = await read();
    let failure: unknown;
    try {
      if (check(value) !== false) return value;
    } catch (error) {
      failure = error;
    }
    if (performance.now() > deadline) {
      throw failure instanceof Error
        ? failure
        : new Error(`still not there after ${timeoutMs} ms: ${JSON.stringify(value)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A log check: a page of the web view at `url` has finished loading. */
export const finished = (url: string) => (entry: LogEntry) =>
  entry.type === 'webview.pageFinished' && entry.url === url;

/** Fails with `what` when `promise` has not settled within `ms`. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new Error(what)), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The minimum a build needs: a site to show and a key. */
export function buildSettings(siteUrl: string, extra: Record<string, string> = {}): Record<string, string> {
  return { app_url: `${siteUrl}/`, app_key: 'a'.repeat(40), ...extra };
}
