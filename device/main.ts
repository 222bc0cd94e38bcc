/**
 * `npm start [-- --settings FILE --fresh --headless --screenshot FILE --chromium PATH --profile DIR]`:
 * runs the app on the preview device and prints the device log on stdout as JSON lines.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { startControlApi } from './control_api';
import { DEFAULT_PROFILE, PreviewDevice } from './preview_device';

function readSettingsFile(file: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file} is not a JSON object of setting keys and texts`);
  }
  return parsed as Record<string, unknown>;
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
    },
  });
  const profileDir = path.resolve(values.profile ?? DEFAULT_PROFILE);
  if (values.fresh) rmSync(profileDir, { recursive: true, force: true });
  mkdirSync(profileDir, { recursive: true });

  const device = await PreviewDevice.start({
    settings: values.settings ? readSettingsFile(values.settings) : undefined,
    profileDir,
    headless: values.headless,
    chromium: values.chromium,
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
    await control.server.close();
    await device.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('interrupted'));
  process.on('SIGTERM', () => void stop('terminated'));
  device.page.on('close', () => void stop('window closed'));
  void control.quitRequested.then(() => stop('quit requested'));

  await device.open();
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
