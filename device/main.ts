/**
 * `npm start [-- --settings FILE --fresh --headless --screenshot FILE --chromium PATH --profile DIR
 * --permission NAME=STATUS --android-sdk N --location LAT,LON --no-folder-picker --link URL --demo-push
 * --host-map NAME=127.0.0.1:PORT --trust-certificate FILE --service URL --service-status N --clock-offset DURATION]`: runs the app on the
 * preview device and prints the device log on stdout as JSON lines.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { parseClockOffset } from './flags/clock_offset';
import { parseFontScale } from './flags/font_scale';
import { startControlApi } from './control_api';
import { parseHostMaps } from './flags/host_map';
import { trustedCertificateSpkis } from './flags/trusted_certificate';
import { parseSettingsText } from '../src/settings';
import { DEFAULT_ANDROID_SDK, parsePermissionFlags } from './phone/permissions';
import { DEFAULT_PROFILE, deviceSettingsProblem, PreviewDevice } from './preview_device';
import { parseServiceStatus, parseServiceUrl } from './server/service_standin';

function readSettingsFile(file: string): Record<string, unknown> {
  const parsed = parseSettingsText(readFileSync(file, 'utf8'), file);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file} is not a JSON object of setting keys and texts`);
  }
  return Object.fromEntries(Object.entries(parsed));
}

/** `--android-sdk N`: an API level, a whole number from 1. */
function parseSdkLevel(text: string | undefined): number {
  if (text === undefined) return DEFAULT_ANDROID_SDK;
  if (!/^[1-9]\d{0,2}$/.test(text)) throw new Error(`--android-sdk ${text}: give the API level, a whole number (35)`);
  return Number(text);
}

/** `--location LAT,LON`: degrees, latitude -90 to 90 and longitude -180 to 180. */
function parseLocation(text: string | undefined): { latitude: number; longitude: number } | undefined {
  if (text === undefined) return undefined;
  const [latitude, longitude, ...rest] = text.split(',').map((part) => (part.trim() === '' ? NaN : Number(part)));
  if (
    latitude === undefined ||
    longitude === undefined ||
    rest.length > 0 ||
    !(Math.abs(latitude) <= 90) ||
    !(Math.abs(longitude) <= 180)
  ) {
    throw new Error(`--location ${text}: give LAT,LON in degrees (48.8584,2.2945)`);
  }
  return { latitude, longitude };
}

/** Written into every profile folder the device sets up, so that `--fresh` only ever empties the device's own. */
const PROFILE_MARK = 'kestrow-device-profile.txt';

/** A marked folder, or one in Chromium's layout where the device kept its profile before it marked them. */
function isDeviceProfile(dir: string): boolean {
  if (existsSync(path.join(dir, PROFILE_MARK))) return true;
  return dir === DEFAULT_PROFILE && existsSync(path.join(dir, 'Local State')) && existsSync(path.join(dir, 'Default'));
}

/**
 * Who holds the profile, from Chromium's SingletonLock (a link to "host-pid"), or null when nobody does: a lock whose
 * process is gone, or is no longer a browser on this profile, is stale.
 */
function profileHolder(dir: string): string | null {
  let lock: string;
  try {
    lock = readlinkSync(path.join(dir, 'SingletonLock'));
  } catch {
    return null;
  }
  const [, host, pid] = /^(.+)-(\d+)$/.exec(lock) ?? [];
  if (!host || !pid) return null;
  if (host !== os.hostname()) return `a device on ${host}`;
  try {
    process.kill(Number(pid), 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ESRCH') return null;
  }
  let commandLine: string;
  try {
    commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return `a running device (pid ${pid})`;
  }
  return commandLine.split('\0').includes(`--user-data-dir=${dir}`) ? `a running device (pid ${pid})` : null;
}

/** Checks the profile folder before anything is written to it, empties it for `--fresh`, and marks it. */
function prepareProfileFolder(dir: string, fresh: boolean): void {
  const holder = profileHolder(dir);
  if (holder) throw new Error(`the profile ${dir} is in use by ${holder}: stop that device or pass another --profile`);
  if (existsSync(dir) && readdirSync(dir).length > 0 && !isDeviceProfile(dir)) {
    throw new Error(`${dir} is not a device profile and not empty: pass a new or empty folder as --profile`);
  }
  if (fresh) rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, PROFILE_MARK),
    "This folder is a Kestrow preview device profile: the device keeps the phone's state here, and --fresh empties it.\n",
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      settings: { type: 'string' },
      fresh: { type: 'boolean', default: false },
      headless: { type: 'boolean' },
      screenshot: { type: 'string' },
      chromium: { type: 'string' },
      profile: { type: 'string' },
      permission: { type: 'string', multiple: true, default: [] },
      'android-sdk': { type: 'string' },
      location: { type: 'string' },
      'no-folder-picker': { type: 'boolean', default: false },
      link: { type: 'string' },
      'host-map': { type: 'string', multiple: true, default: [] },
      'trust-certificate': { type: 'string', multiple: true, default: [] },
      service: { type: 'string' },
      'service-status': { type: 'string' },
      'clock-offset': { type: 'string' },
      'demo-push': { type: 'boolean', default: false },
      dark: { type: 'boolean', default: false },
      'font-scale': { type: 'string' },
    },
  });
  // The flags before the profile too: a bad one leaves it as it was.
  const permissions = parsePermissionFlags(values.permission);
  const androidSdk = parseSdkLevel(values['android-sdk']);
  const location = parseLocation(values.location);
  const hostMaps = parseHostMaps(values['host-map']);
  const trustedSpkis = trustedCertificateSpkis(values['trust-certificate']);
  const serviceUrl = parseServiceUrl(values.service);
  const serviceStatus = parseServiceStatus(values['service-status']);
  if (serviceUrl && serviceStatus !== undefined) throw new Error('--service-status sets the stand-in, not --service');
  const clockOffsetMs = parseClockOffset(values['clock-offset']);
  const fontScale = parseFontScale(values['font-scale']);
  if (values.link === '') throw new Error('--link needs the link, a URL');
  if (values['demo-push'] && values.settings) throw new Error('--demo-push sets the demo build up, not --settings');
  // The settings first: a file that can't be read, or that the device can't run, leaves the profile as it was.
  const settings = values.settings ? readSettingsFile(values.settings) : undefined;
  const problem = settings && deviceSettingsProblem(settings);
  if (problem) throw new Error(`${values.settings}: ${problem}`);
  const profileDir = path.resolve(values.profile ?? DEFAULT_PROFILE);
  prepareProfileFolder(profileDir, values.fresh);

  const device = await PreviewDevice.start({
    settings,
    profileDir,
    headless: values.headless,
    chromium: values.chromium,
    permissions,
    androidSdk,
    location,
    folderPicker: !values['no-folder-picker'],
    link: values.link,
    hostMaps,
    trustedSpkis,
    serviceUrl,
    serviceStatus,
    clockOffsetMs,
    demoPush: values['demo-push'],
    dark: values.dark,
    fontScale,
    sink: (line) => process.stdout.write(line + '\n'),
    progress: (line) => process.stderr.write(line + '\n'),
  });
  const control = await startControlApi(device);
  device.log.write({
    type: 'device.ready',
    control: control.server.url,
    app: device.appServer.url,
    demoSite: device.demoSite?.url ?? null,
    settings: values.settings ? path.resolve(values.settings) : null,
    profile: profileDir,
  });

  let stopping = false;
  const stop = async (reason: string) => {
    if (stopping) return;
    stopping = true;
    device.log.write({ type: 'device.quit', reason });
    // Clients that asked at the same time as the one that ended it get their answers before the API closes.
    await control.settled();
    await control.server.close();
    await device.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('interrupted'));
  process.on('SIGTERM', () => void stop('terminated'));
  device.page.on('close', () => void stop('window closed'));
  void control.quitRequested.then(() => stop('quit requested'));

  try {
    await device.open();
  } catch (error) {
    // A quit while the app opens closes its screen under it: that stop ends the device, not this failure.
    if (stopping) return;
    throw error;
  }
  if (values.screenshot) {
    await device.log.waitFor((entry) => entry.type === 'route');
    await device.settle();
    writeFileSync(values.screenshot, await device.screenshot());
    device.log.write({ type: 'device.screenshot', file: path.resolve(values.screenshot) });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`preview device: ${(error as Error).message}\n`);
  process.exit(1);
});
