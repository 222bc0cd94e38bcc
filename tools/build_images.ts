/**
 * The customer's images packaged in place of the placeholder art: copied into the project, where Metro finds files,
 * and handed to the phone bundles wherever the app loads a placeholder. The preview device's web bundle keeps the
 * placeholders, as it is built once for every build it previews.
 */
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { readBuildInput, replacedAssets, type BuildInput } from './build_inputs';

/** The folder in the project that holds the copies. */
export const COPIES = path.join('.kestrow', 'build-images');

/** Copies the replacements into `root`/.kestrow/build-images, each under its placeholder's name; answers them by placeholder. */
export function copyBuildImages(root: string, input: BuildInput): Map<string, string> {
  const folder = path.join(root, COPIES);
  rmSync(folder, { recursive: true, force: true });
  const copies = new Map<string, string>();
  for (const [asset, image] of Object.entries(replacedAssets(input))) {
    mkdirSync(folder, { recursive: true });
    const copy = path.join(folder, path.basename(asset));
    copyFileSync(image, copy);
    copies.set(path.join(root, asset), copy);
  }
  return copies;
}

/** What Metro's resolver answers, in the parts used here. */
type Resolution = { type: 'assetFiles'; filePaths: readonly string[] } | { type: string };
type Resolve = (context: ResolutionContext, moduleName: string, platform: string | null) => Resolution;
interface ResolutionContext {
  resolveRequest: Resolve;
}
export interface MetroConfig {
  resolver: { resolveRequest?: Resolve | null };
}

/** Metro's config with the build's images in place of the placeholders for Android and iOS. */
export function withBuildImages<Config extends MetroConfig>(
  config: Config,
  root: string,
  named: string | undefined,
): Config {
  const copies = copyBuildImages(root, readBuildInput(root, named));
  if (copies.size === 0) return config;
  const next = config.resolver.resolveRequest;
  const resolveRequest: Resolve = (context, moduleName, platform) => {
    const resolved = (next ?? context.resolveRequest)(context, moduleName, platform);
    if ((platform !== 'android' && platform !== 'ios') || !('filePaths' in resolved)) return resolved;
    const copy = resolved.filePaths.length === 1 ? copies.get(resolved.filePaths[0] ?? '') : undefined;
    return copy === undefined ? resolved : { type: 'assetFiles', filePaths: [copy] };
  };
  return { ...config, resolver: { ...config.resolver, resolveRequest } };
}
