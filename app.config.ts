import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Expo compiles this file alone; tsx lets it use the build tools' TypeScript.
require('tsx/cjs');
const { buildConfig } = require('./tools/build_inputs') as typeof import('./tools/build_inputs');

// The build's settings file: KESTROW_SETTINGS names it, else kestrow.settings.json at the root, else the demo build.
function readSettingsFile(): unknown {
  const file = process.env.KESTROW_SETTINGS ?? path.join(__dirname, 'kestrow.settings.json');
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' && !process.env.KESTROW_SETTINGS) return undefined;
    throw error;
  }
}

export default ({ config }: ConfigContext): ExpoConfig => buildConfig(config, readSettingsFile());
