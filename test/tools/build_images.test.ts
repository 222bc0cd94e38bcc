/*
 * Checks how withBuildImages swaps a project's placeholder images for a customer's. Each test
 * writes a build file into a fresh temporary root, wraps a Metro config, and reads the result from
 * the wrapped resolver or from disk. A stub context plays the part of Metro's own resolution, so a
 * request left alone shows as a result equal to the stub's. writeBuild needs the customer folder
 * that beforeEach creates.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { withBuildImages, type MetroConfig } from '../../tools/build_images';
import { solidPng } from '../support/png';

let root: string;
const at = (...parts: string[]) => path.join(root, ...parts);
/**
 * Differs in size from the 16 by 16 icon, so the byte comparison with the copy can't pass on the
 * wrong image.
 */
const logo = solidPng(90, 30, [200, 40, 40, 255]);

/**
 * The image paths are relative to the customer folder, where the build file itself lies. `images`
 * is spread last, so a test can add to or override the icon.
 */
function writeBuild(name: string, images: Record<string, string>): string {
  const file = at('customer', name);
  const build = {
    android_package: 'com.lorvane.shop',
    ios_bundle_id: 'com.lorvane.shop',
    display_name: 'Lorvane Shop',
    version_name: '1.0.0',
    version_code: 1,
    deep_link_scheme: 'lorvane',
    service_url: 'https://build.kestrow.example',
    images: { launcher_icon: 'icon.png', ...images },
  };
  writeFileSync(file, JSON.stringify(build));
  return file;
}

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'kestrow-build-images-'));
  mkdirSync(at('customer'));
  writeFileSync(at('customer', 'icon.png'), solidPng(16, 16));
  writeFileSync(at('customer', 'logo.png'), logo);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const metro = (): MetroConfig => ({ resolver: {} });

describe("Metro's resolver with the build's images", () => {
  const placeholder = () => at('assets', 'logo_splash.png');
  const request = (file: string) => ({
    resolveRequest: () => ({ type: 'assetFiles', filePaths: [file] }),
  });

  test('phones get the copy in the project; the web, other assets and source files stay as they resolve', () => {
    const config = withBuildImages(metro(), root, writeBuild('b.json', { splash_logo: 'logo.png' }));
    const copy = at('.kestrow', 'build-images', 'logo_splash.png');
    expect(readFileSync(copy)).toEqual(logo);
    // The hook is optional in MetroConfig; the throw narrows its type for the calls below.
    const resolve = config.resolver.resolveRequest;
    if (!resolve) throw new Error('no resolver');
    for (const platform of ['android', 'ios']) {
      expect(resolve(request(placeholder()), '../../assets/logo_splash.png', platform)).toEqual({
        type: 'assetFiles',
        filePaths: [copy],
      });
    }
    expect(resolve(request(placeholder()), '../../assets/logo_splash.png', 'web')).toEqual(
      request(placeholder()).resolveRequest(),
    );
    // Sits in the same folder as the placeholder, but this build gives no image for it.
    const drawer = request(at('assets', 'logo_drawer_nav.png'));
    expect(resolve(drawer, '../../assets/logo_drawer_nav.png', 'android')).toEqual(drawer.resolveRequest());
    const source = { resolveRequest: () => ({ type: 'sourceFile', filePath: at('src', 'main.tsx') }) };
    expect(resolve(source, './main', 'android')).toEqual(source.resolveRequest());
  });

  test('a build that replaces nothing leaves the config as it is and no copy of an earlier build', () => {
    // This first run leaves a copy on disk, without which the check for a missing folder would
    // prove nothing.
    withBuildImages(metro(), root, writeBuild('b.json', { splash_logo: 'logo.png' }));
    const config = metro();
    expect(withBuildImages(config, root, writeBuild('plain.json', {}))).toBe(config);
    expect(existsSync(at('.kestrow', 'build-images'))).toBe(false);
  });
});
