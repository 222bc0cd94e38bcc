/**
 * `npm run bench [-- --only NAME ...]`: every benchmark in turn, each printing its figures as ratios against a peer
 * measured in the same run, with medians and the number of runs.
 */
import { parseArgs } from 'node:util';

import { benchBundles } from './bundle_size';
import { benchDeviceStart } from './device_start';
import { benchDownloads } from './downloads';
import { benchLine } from './line';
import { benchRelaunchMemory } from './relaunch_memory';
import { benchWebView } from './web_view';

const BENCHES: Record<string, (print: (line: string) => void) => Promise<void>> = {
  webview: benchWebView,
  bundles: benchBundles,
  start: benchDeviceStart,
  downloads: async (print) => (await benchDownloads()).forEach(print),
  line: benchLine,
  relaunch: benchRelaunchMemory,
};

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { only: { type: 'string', multiple: true, default: [] } } });
  const unknown = values.only.filter((name) => !(name in BENCHES));
  if (unknown.length > 0)
    throw new Error(`no benchmark ${unknown.join(', ')}: pick from ${Object.keys(BENCHES).join(', ')}`);
  const print = (line: string) => process.stdout.write(line + '\n');
  for (const [name, bench] of Object.entries(BENCHES)) {
    if (values.only.length === 0 || values.only.includes(name)) await bench(print);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench: ${(error as Error).stack ?? String(error)}\n`);
  process.exit(1);
});
