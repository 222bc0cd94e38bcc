/** Customer folders for the line's tests: a good shop, and one broken on purpose. */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { solidPng } from '../../support/png';

export const SHOP_BUILD = {
  android_package: 'com.lorvane.shop',
  ios_bundle_id: 'com.lorvane.shop',
  display_name: 'Lorvane Shop',
  version_name: '2.4.1',
  version_code: 241,
  deep_link_scheme: 'lorvane',
  service_url: 'https://build.kestrow.example',
  android_cert_sha256: Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(
    ':',
  ),
  ios_team_id: 'A1B2C3D4E5',
  images: { launcher_icon: 'art/icon.png', splash_logo: 'art/logo.png' },
};

export const SHOP_SETTINGS = { app_url: 'https://shop.lorvane.example/', module_status_deeplink: '1' };

export interface CustomerFiles {
  settings?: unknown;
  build?: unknown;
  /** Extra files by their path in the folder. */
  files?: Record<string, Buffer | string>;
}

/** Writes a customer folder `name` under `dir`: the shop's files unless told otherwise, and its images. */
export function writeCustomer(dir: string, name: string, files: CustomerFiles = {}): string {
  const folder = path.join(dir, name);
  const all: Record<string, Buffer | string> = {
    'kestrow.settings.json': JSON.stringify(files.settings ?? SHOP_SETTINGS),
    'kestrow.build.json': JSON.stringify(files.build ?? SHOP_BUILD),
    'art/icon.png': solidPng(512, 512, [16, 128, 64, 255]),
    'art/logo.png': solidPng(300, 100, [200, 40, 40, 255]),
    ...files.files,
  };
  for (const [file, content] of Object.entries(all)) {
    mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
    writeFileSync(path.join(folder, file), content);
  }
  return folder;
}

/** A customer whose settings and build file both have errors. */
export const BROKEN: CustomerFiles = {
  settings: { app_url: 'shop.example' },
  build: { ...SHOP_BUILD, android_package: 'com.new.shop', images: { launcher_icon: 'art/missing.png' } },
};
