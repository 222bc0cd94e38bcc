import type { ConfigContext, ExpoConfig } from 'expo/config';

// Expo compiles this file alone; tsx lets it use the build tools' TypeScript.
require('tsx/cjs');
const { buildConfig, readBuildInput, readBuildSettings } =
  require('./tools/build_inputs') as typeof import('./tools/build_inputs');

export default ({ config }: ConfigContext): ExpoConfig =>
  buildConfig(
    config,
    readBuildSettings(__dirname, process.env.KESTROW_SETTINGS),
    readBuildInput(__dirname, process.env.KESTROW_BUILD),
  );
