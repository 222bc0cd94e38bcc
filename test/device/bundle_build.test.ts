/*
 * Builds the web bundle into a scratch directory under ROOT, then runs two builds of it at once
 * while a loop looks for index.html about every 5 ms. The bundle must be there at each look, and
 * the stamp must end with the digest of the real sources.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ensureWebBundle, ROOT, sourceDigest } from '../../device/server/bundle';

let dist: string;
beforeAll(() => {
  mkdirSync(path.join(ROOT, '.kestrow'), { recursive: true });
  dist = path.join(mkdtempSync(path.join(ROOT, '.kestrow', 'test-bundle-')), 'dist');
});
afterAll(() => rmSync(path.dirname(dist), { recursive: true, force: true }));

test('two starts that rebuild the bundle at once leave a whole bundle, which a running device reads throughout', async () => {
  const build = () => ensureWebBundle({ log: () => undefined, dist });
  await build();
  const stamp = path.join(dist, '.kestrow-sources');
  // A stamp of other sources: both starts build again.
  writeFileSync(stamp, JSON.stringify({ digest: 'other sources', stats: {} }));
  const missing: number[] = [];
  let building = true;
  const watching = (async () => {
    while (building) {
      if (!existsSync(path.join(dist, 'index.html'))) missing.push(Date.now());
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  try {
    await Promise.all([build(), build()]);
  } finally {
    // Set in finally so that a failed build still ends the loop; otherwise awaiting `watching`
    // would never return.
    building = false;
    await watching;
  }
  expect(missing).toEqual([]);
  expect(JSON.parse(readFileSync(stamp, 'utf8'))).toMatchObject({ digest: sourceDigest() });
}, 240_000);
