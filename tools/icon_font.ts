/**
 * Makes assets/MaterialIconsOutlined.ttf from the outlined Material Icons woff2 (classic code points: e88a home,
 * e88e info, e0be email). Phones need a TrueType file; the same file serves the preview device.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { decompress } from 'wawoff2';

async function main(): Promise<void> {
  const source = require.resolve('@material-design-icons/font/material-icons-outlined.woff2');
  const ttf = await decompress(readFileSync(source));
  writeFileSync(path.resolve(__dirname, '..', 'assets', 'MaterialIconsOutlined.ttf'), ttf);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
