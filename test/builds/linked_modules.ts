/**
 * The Android libraries a build links, found as Gradle finds them (Expo's autolinking: its Expo modules and the React
 * Native ones), each with the permissions its own AndroidManifest.xml declares, which Gradle merges into the app's.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

export interface LinkedModule {
  name: string;
  /** The permissions its manifests declare, by their short name (no "android.permission."). */
  permissions: string[];
}

function autolinking(app: string, command: string): unknown {
  const cli = require.resolve('expo/bin/autolinking', { paths: [app] });
  const output = execFileSync(process.execPath, [cli, command, '--platform', 'android', '--json'], {
    cwd: app,
    encoding: 'utf8',
  });
  return JSON.parse(output) as unknown;
}

/** Each linked library's Android folder, by its package name. */
function androidFolders(app: string): Map<string, string> {
  const folders = new Map<string, string>();
  const expo = autolinking(app, 'resolve') as {
    modules: { packageName: string; projects?: { sourceDir: string }[] }[];
  };
  for (const module of expo.modules) {
    for (const project of module.projects ?? []) folders.set(module.packageName, project.sourceDir);
  }
  const community = autolinking(app, 'react-native-config') as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  for (const [name, dependency] of Object.entries(community.dependencies)) {
    const sourceDir = dependency.platforms.android?.sourceDir;
    if (sourceDir) folders.set(name, sourceDir);
  }
  return folders;
}

/** The manifests a library's build merges: every AndroidManifest.xml of its sources, none of its tests' or outputs. */
function manifestsUnder(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!['build', 'test', 'androidTest', 'node_modules'].includes(entry.name)) found.push(...manifestsUnder(full));
    } else if (entry.name === 'AndroidManifest.xml') found.push(full);
  }
  return found;
}

export async function linkedAndroidModules(app: string): Promise<LinkedModule[]> {
  const modules: LinkedModule[] = [];
  for (const [name, folder] of androidFolders(app)) {
    const permissions = new Set<string>();
    for (const file of manifestsUnder(folder)) {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
      for (const { $ } of manifest.manifest['uses-permission'] ?? []) {
        permissions.add($['android:name'].replace(/^android\.permission\./, ''));
      }
    }
    modules.push({ name, permissions: [...permissions].sort() });
  }
  return modules.sort((a, b) => a.name.localeCompare(b.name));
}
