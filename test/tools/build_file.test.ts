/*
 * Tests the build file from three sides: the reader that turns its JSON into a build object, the
 * check that also opens the images and push files it names, and the command line that prints
 * findings and picks an exit code. One temporary folder, filled before the first test and removed
 * after the last, holds a `customer` folder with the named files and a `host` folder beside it for
 * what lies outside. The tables start from GOOD, which gives no findings, change one thing and
 * expect exactly one finding, so an extra finding fails a case as surely as a missing one.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32 } from 'node:zlib';

import { PNG } from 'pngjs';

import { readBuildFile, readBuildFileText } from '../../tools/build_file';
import type { Finding } from '../../tools/check';
import { checkBuildText } from '../../tools/check_build';
import { main } from '../../tools/cli';
import { solidPng as pngOf } from '../support/png';

/**
 * The two ids differ on purpose-built ground: "shop" for Android and "shop-app" for iOS, so a
 * reader or push check that mixed them up would fail. The paths are relative to the `customer`
 * folder, and the address ends in "/" so that the reader has something to drop.
 */
const GOOD = {
  android_package: 'com.lorvane.shop',
  ios_bundle_id: 'com.lorvane.shop-app',
  display_name: 'Lorvane Shop',
  version_name: '2.4.1',
  version_code: 241,
  deep_link_scheme: 'lorvane+shop',
  service_url: 'https://build.kestrow.example/',
  images: {
    launcher_icon: 'art/icon.png',
    launcher_icon_foreground: 'art/foreground.png',
    splash_background: 'art/background.png',
    splash_logo: 'art/logo.png',
    drawer_logo: 'shared/drawer.png',
    notification_icon: 'art/bell.png',
  },
  push: { android: 'push/google-services.json', ios: 'push/GoogleService-Info.plist' },
};

/**
 * Both folders get their values in beforeAll, after Jest has already evaluated the describe bodies
 * and the test.each tables. Calling `at` while a table is being built would therefore join an
 * undefined path; tables that need a path hold a function instead.
 */
let dir: string;
let buildDir: string;
const at = (...parts: string[]) => path.join(dir, ...parts);

// The files are written once and shared, so a test must not change or delete them. Their names are
// used again in the image table below; renaming one here turns its case into "there is no such
// file".
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrow-build-file-'));
  buildDir = at('customer');
  for (const folder of ['customer/art', 'customer/push', 'customer/shared', 'host']) {
    mkdirSync(at(folder), { recursive: true });
  }
  writeFileSync(at('customer/art/icon.png'), pngOf(1024, 1024));
  // 512 is the smallest side that passes without a warning: the check reports "under 512", so 512
  // gives nothing while the 192 px icon below is reported.
  writeFileSync(at('customer/art/foreground.png'), pngOf(512, 512));
  writeFileSync(at('customer/art/background.png'), pngOf(1080, 1920));
  writeFileSync(at('customer/art/logo.png'), pngOf(360, 120));
  writeFileSync(at('customer/shared/drawer.png'), pngOf(240, 240));
  // A file of the build host's, outside the customer's folder, and the ways a path can reach it.
  writeFileSync(at('host/secret.png'), pngOf(240, 240));
  // The path "art/linked.png" looks as if it stays inside the folder; just its target is outside.
  // A check that compared the written path alone would accept it, so this link makes sure the
  // resolved target is what counts.
  symlinkSync(at('host/secret.png'), at('customer/art/linked.png'));
  // A relative link target is resolved from the folder holding the link, so this one is
  // customer/art/../shared/drawer.png, a file inside the customer's folder that must be accepted.
  symlinkSync('../shared/drawer.png', at('customer/art/linked_inside.png'));
  // Node's fs module has no call that makes a named pipe, hence the external command. Opening a
  // pipe for reading waits until something writes to it, so a check that opened the file before
  // looking at its type would hang here instead of failing.
  execFileSync('mkfifo', [at('customer/art/pipe.png')]);
  // A header of 20000 × 20000 px, over small pixel data: the build would try to decode 1.6 GB.
  const bomb = Buffer.from(pngOf(64, 64));
  // A PNG starts with 8 bytes of signature, then the IHDR chunk: length at 8, type at 12, width at
  // 16 and height at 20, both big-endian.
  bomb.writeUInt32BE(20000, 16);
  bomb.writeUInt32BE(20000, 20);
  // The chunk's checksum covers its type and 13 bytes of data, bytes 12 to 28, and sits at 29. It
  // is computed again after the sizes change; with the old value the file would count as damaged
  // and the case would no longer show that the size alone is refused.
  bomb.writeUInt32BE(crc32(bomb.subarray(12, 29)), 29);
  writeFileSync(at('customer/art/bomb.png'), bomb);
  // A PNG's start followed by a hole: a file of 65 MiB that takes no room on the disk.
  writeFileSync(at('customer/art/sparse.png'), pngOf(64, 64));
  // Truncating to a greater length extends the file with zero bytes. 65 MiB is one over the 64 MiB
  // limit, and the start is still a proper 64×64 PNG, so the length of the file is what has to be
  // noticed.
  truncateSync(at('customer/art/sparse.png'), 65 * 1024 * 1024);
  writeFileSync(at('customer/art/wide_icon.png'), pngOf(1024, 512));
  writeFileSync(at('customer/art/small_icon.png'), pngOf(192, 192));
  // One side of 5000 is over the 4096 px limit, while 5000 × 64 is few pixels in all, so this
  // gives the warning about the side and not the error that the 20000×20000 image gets.
  writeFileSync(at('customer/art/huge.png'), pngOf(5000, 64));
  // A JPEG's start of image and JFIF marker, under a PNG's name.
  writeFileSync(at('customer/art/photo.png'), Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex'));
  const whole = pngOf(64, 64);
  // The last 12 bytes of a PNG are its IEND chunk, so cutting 20 removes that and 8 bytes of the
  // chunk before it. The header stays whole, which means that reading the size alone would not
  // show the fault.
  writeFileSync(at('customer/art/truncated.png'), whole.subarray(0, whole.length - 20));
  // Buffer.from copies a buffer, so the flipped byte below does not reach `whole`.
  const damaged = Buffer.from(whole);
  // The search finds the chunk's four-letter type; 8 further on is the fifth byte of its data.
  // Changing a byte of the type or the length instead would break the chunk structure and give
  // another message than the failed checksum.
  const inPixels = damaged.indexOf('IDAT') + 8;
  // XOR with 0xff flips all eight bits, so the byte is certain to differ whatever it was. The
  // checksum is left as it was, and that mismatch is what the check has to find.
  damaged[inPixels] = (damaged[inPixels] ?? 0) ^ 0xff;
  writeFileSync(at('customer/art/damaged.png'), damaged);
  // Red, green, blue and alpha, 0 to 255 each; `clear` has alpha 0 and is fully transparent.
  const [white, red, clear] = [
    [255, 255, 255, 255],
    [200, 30, 30, 255],
    [0, 0, 0, 0],
  ];
  // White on transparent is the form that passes. The next three each depart from it in one way
  // the check names: no transparent pixels, coloured ink, and a width of twice the height. The
  // opaque one also has a coloured background, yet its case expects the transparency warning
  // alone.
  writeFileSync(at('customer/art/bell.png'), discPng(96, 96, white, clear));
  writeFileSync(at('customer/art/opaque_bell.png'), discPng(96, 96, white, [99, 58, 229, 255]));
  writeFileSync(at('customer/art/red_bell.png'), discPng(96, 96, red, clear));
  writeFileSync(at('customer/art/wide_bell.png'), discPng(192, 96, white, clear));
  writeFileSync(at('customer/art/vector.png'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // The package name here and the bundle id in the property list below equal those in GOOD.
  // Changing either side alone makes the push check report a mismatch in the tests that expect no
  // findings.
  writeFileSync(
    at('customer/push/google-services.json'),
    JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: 'com.lorvane.shop' } } }] }),
  );
  writeFileSync(
    at('customer/push/GoogleService-Info.plist'),
    '<?xml version="1.0"?>\n<plist version="1.0"><dict><key>BUNDLE_ID</key><string>com.lorvane.shop-app</string></dict></plist>',
  );
  writeFileSync(
    at('customer/push/other-services.json'),
    JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: 'com.other.app' } } }] }),
  );
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A PNG of a disc of `ink` on `paper`, as notification icons are drawn. */
function discPng(width: number, height: number, ink: number[], paper: number[]): Buffer {
  // pngjs keeps the pixels in one flat buffer, row after row, four bytes to a pixel.
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Compares squared distances from the centre, with a radius of a third of the shorter side.
      // For 96×96 the centre is (48, 48) and the radius 32: (48, 17) is 31 away and gets ink, (48,
      // 16) is exactly 32 away and gets paper. A 192×96 image has the same disc about (96, 48).
      const inside = (x - width / 2) ** 2 + (y - height / 2) ** 2 < (Math.min(width, height) / 3) ** 2;
      png.data.set(inside ? ink : paper, (y * width + x) * 4);
    }
  }
  return PNG.sync.write(png);
}

/**
 * Goes through JSON text as a real build file does, which also drops fields set to undefined; that
 * is how a case takes a field away. No file is written at the path given: it tells the check which
 * folder the image and push paths start from.
 */
function check(build: unknown): Finding[] {
  return checkBuildText(JSON.stringify(build), path.join(buildDir, 'kestrow.build.json'));
}

/**
 * Matches the key and severity exactly but the message by a part of it, so the wording around that
 * part can change freely. The annotation turns the matcher's `any` type into `unknown`.
 */
const finding = (key: string, severity: Finding['severity'], words: string) => {
  const message: unknown = expect.stringContaining(words);
  return { key, severity, message };
};

describe('the build file reader', () => {
  test('reads a complete file into the build: the service address as scheme and host, the icon background white', () => {
    // An undefined `push` counts as not given: it raises no problem and the build has no push
    // files. The missing background colour is filled in as #FFFFFF, and the address loses its
    // final "/".
    const { build, problems } = readBuildFile({ ...GOOD, push: undefined });
    expect(problems).toEqual([]);
    expect(build).toEqual({
      androidPackage: 'com.lorvane.shop',
      iosBundleId: 'com.lorvane.shop-app',
      displayName: 'Lorvane Shop',
      versionName: '2.4.1',
      versionCode: 241,
      deepLinkScheme: 'lorvane+shop',
      serviceUrl: 'https://build.kestrow.example',
      launcherIconBackgroundColor: '#FFFFFF',
      images: {
        launcherIcon: 'art/icon.png',
        launcherIconForeground: 'art/foreground.png',
        splashBackground: 'art/background.png',
        splashLogo: 'art/logo.png',
        drawerLogo: 'shared/drawer.png',
        notificationIcon: 'art/bell.png',
      },
    });
  });

  test('the replacement images and push files are optional; the launcher icon is not', () => {
    const { images, push: _push, ...rest } = GOOD;
    expect(readBuildFile({ ...rest, images: { launcher_icon: images.launcher_icon } }).build?.images).toEqual({
      launcherIcon: 'art/icon.png',
    });
    // A single error is enough to withhold the build altogether, so callers can take a defined
    // `build` as complete.
    const missing = readBuildFile({ ...rest, images: {} });
    expect(missing.build).toBeUndefined();
    expect(missing.problems).toEqual([{ field: 'images.launcher_icon', severity: 'error', message: 'is missing' }]);
  });

  test('text that is not JSON, or JSON that is not an object, is a problem of the whole file', () => {
    // A problem of the whole file carries no `field`. The words in brackets come from the JSON
    // parser and are matched loosely, since they depend on the JavaScript engine.
    expect(readBuildFileText('{"android_package": ', 'b.json').problems).toEqual([
      {
        severity: 'error',
        message: expect.stringMatching(/^b\.json is not valid JSON \(.+\); the build can't read it$/) as unknown,
      },
    ]);
    expect(readBuildFile(['com.shop.app']).problems).toEqual([
      { severity: 'error', message: expect.stringContaining('not a JSON object') as unknown },
    ]);
    // JSON.parse refuses a leading U+FEFF, which some editors write at the start of a UTF-8 file,
    // so the reader has to take it off first.
    expect(readBuildFileText(`\uFEFF${JSON.stringify(GOOD)}`, 'b.json').build?.displayName).toBe('Lorvane Shop');
  });
});

describe('the build file check', () => {
  test('a complete build whose files are all in place has no findings', () => {
    // The cases below rest on this one: were GOOD to give a finding of its own, nearly all of them
    // would fail with it.
    expect(check(GOOD)).toEqual([]);
  });

  // Each row holds a title, the changed fields, then the key, severity and part of the message
  // expected. GOOD's push files stay in place, so a malformed id must give its own error without a
  // second one about the push file not matching it; a well-formed id that differs does give the
  // push error, as a later test shows.
  test.each<[string, Record<string, unknown>, string, Finding['severity'], string]>([
    ['an id of one part', { android_package: 'shop' }, 'android_package', 'error', 'two or more parts'],
    ['an id part starting with a digit', { android_package: 'com.2shop.app' }, 'android_package', 'error', 'parts'],
    ['an id with a hyphen', { android_package: 'com.lorvane-shop.app' }, 'android_package', 'error', 'parts'],
    ['an id with a Java keyword', { android_package: 'com.new.shop' }, 'android_package', 'error', '"new"'],
    ['a bundle id with "_"', { ios_bundle_id: 'com.lorvane_shop' }, 'ios_bundle_id', 'error', 'App Store'],
    ['a bundle id with an empty part', { ios_bundle_id: 'com..shop' }, 'ios_bundle_id', 'error', 'App Store'],
    ['a blank name', { display_name: '  ' }, 'display_name', 'error', 'no name to show'],
    ['a long name', { display_name: 'Lorvane Shop and Garden Centre Ltd' }, 'display_name', 'warning', 'cut'],
    ['a version of four numbers', { version_name: '1.2.3.4' }, 'version_name', 'error', 'App Store'],
    ['a version with a word', { version_name: '1.0-beta' }, 'version_name', 'error', 'App Store'],
    ['version code 0', { version_code: 0 }, 'version_code', 'error', 'from 1 to 2100000000'],
    ['a fractional version code', { version_code: 2.5 }, 'version_code', 'error', 'whole number'],
    ["a version code over Play's limit", { version_code: 2_100_000_001 }, 'version_code', 'error', 'Google Play'],
    ['a version code as text', { version_code: '241' }, 'version_code', 'error', 'write 241, without quotes'],
    ['a scheme with "_"', { deep_link_scheme: 'lorvane_shop' }, 'deep_link_scheme', 'error', 'not a URI scheme'],
    ['a scheme with "://"', { deep_link_scheme: 'lorvane://' }, 'deep_link_scheme', 'error', 'not a URI scheme'],
    ['a scheme starting with a digit', { deep_link_scheme: '9shop' }, 'deep_link_scheme', 'error', 'URI scheme'],
    ['a scheme in capitals', { deep_link_scheme: 'Lorvane' }, 'deep_link_scheme', 'error', 'lower case'],
    ["the web's scheme", { deep_link_scheme: 'https' }, 'deep_link_scheme', 'error', 'other apps answer to'],
    ...['smsto', 'mmsto', 'ftp', 'ws', 'wss', 'sip', 'maps', 'itms-apps', 'itms-services', 'fb'].map(
      (scheme): [string, Record<string, unknown>, string, Finding['severity'], string] => [
        `the scheme ${scheme}`,
        { deep_link_scheme: scheme },
        'deep_link_scheme',
        'error',
        'other apps answer to',
      ],
    ),
    ['an app command prefix', { deep_link_scheme: 'kestrow-shop' }, 'deep_link_scheme', 'error', 'own commands'],
    ['a service with a path', { service_url: 'https://build.example/api' }, 'service_url', 'error', 'own path'],
    ['a service with a query', { service_url: 'https://build.example?x=1' }, 'service_url', 'error', 'own path'],
    ['a service on ftp', { service_url: 'ftp://build.example' }, 'service_url', 'error', 'http(s)'],
    ['a service on port 99999', { service_url: 'https://build.example:99999' }, 'service_url', 'error', '1 to 65535'],
    ['a service on port 0', { service_url: 'https://build.example:0' }, 'service_url', 'error', '1 to 65535'],
    ['a service with a space', { service_url: 'https://build example' }, 'service_url', 'error', 'RFC 3986'],
    ['a colour name', { launcher_icon_background_color: 'white' }, 'launcher_icon_background_color', 'error', '"#"'],
    ['an unknown field', { version: '1.0' }, 'version', 'warning', 'ignores it'],
    ['a missing id', { android_package: undefined }, 'android_package', 'error', 'is missing'],
    ['an id that is a number', { ios_bundle_id: 7 }, 'ios_bundle_id', 'error', 'the number 7 is not a text'],
  ])('%s', (_what, change, key, severity, words) => {
    // The change is spread last so that it overrides GOOD. Comparing with a list of one also
    // proves that the changed field sets off no other finding.
    expect(check({ ...GOOD, ...change })).toEqual([finding(key, severity, words)]);
  });

  // These rows change one path inside `images`. The /dev/zero case must be refused by its
  // location, since reading that device never reaches an end.
  test.each<[string, Record<string, string>, string, Finding['severity'], string]>([
    ['a missing image', { splash_logo: 'art/absent.png' }, 'images.splash_logo', 'error', 'there is no such file'],
    ['a folder for an image', { splash_logo: 'art' }, 'images.splash_logo', 'error', 'it is a folder'],
    ['a path out of the folder', { splash_logo: '../host/secret.png' }, 'images.splash_logo', 'error', 'outside'],
    ['a link out of the folder', { splash_logo: 'art/linked.png' }, 'images.splash_logo', 'error', 'outside'],
    ['a device', { launcher_icon: '/dev/zero' }, 'images.launcher_icon', 'error', 'outside'],
    ['a pipe', { splash_logo: 'art/pipe.png' }, 'images.splash_logo', 'error', 'not a regular file'],
    [
      'an image bomb',
      { splash_background: 'art/bomb.png' },
      'images.splash_background',
      'error',
      '20000×20000 px, over',
    ],
    ['a file over 64 MiB', { splash_logo: 'art/sparse.png' }, 'images.splash_logo', 'error', 'over 64 MiB'],
    ['a JPEG named .png', { splash_background: 'art/photo.png' }, 'images.splash_background', 'error', 'a JPEG'],
    ['an SVG named .png', { drawer_logo: 'art/vector.png' }, 'images.drawer_logo', 'error', 'SVG'],
    ['a truncated PNG', { splash_logo: 'art/truncated.png' }, 'images.splash_logo', 'error', 'broken PNG (it ends'],
    [
      'a PNG with a damaged byte',
      { splash_logo: 'art/damaged.png' },
      'images.splash_logo',
      'error',
      'IDAT chunk fails',
    ],
    ['an icon that is not square', { launcher_icon: 'art/wide_icon.png' }, 'images.launcher_icon', 'error', 'square'],
    [
      'a small icon',
      { launcher_icon_foreground: 'art/small_icon.png' },
      'images.launcher_icon_foreground',
      'warning',
      '192×192 px, under 512',
    ],
    [
      'a notification icon with no transparency',
      { notification_icon: 'art/opaque_bell.png' },
      'images.notification_icon',
      'warning',
      'no transparent pixels; Android draws a notification icon from its alpha alone, so it shows as a filled square',
    ],
    [
      'a notification icon in colour',
      { notification_icon: 'art/red_bell.png' },
      'images.notification_icon',
      'warning',
      'has colours',
    ],
    [
      'a notification icon that is not square',
      { notification_icon: 'art/wide_bell.png' },
      'images.notification_icon',
      'warning',
      'not square',
    ],
    [
      'an image over 4096 px',
      { splash_background: 'art/huge.png' },
      'images.splash_background',
      'warning',
      'over 4096',
    ],
  ])('%s', (_what, change, key, severity, words) => {
    // Both levels are spread: replacing `images` whole would drop the launcher icon and add an "is
    // missing" error to each row that does not name one.
    expect(check({ ...GOOD, images: { ...GOOD.images, ...change } })).toEqual([finding(key, severity, words)]);
  });

  test('a link or an absolute path to a file inside the folder is read', () => {
    // Neither links nor absolute paths are refused as such; what matters is whether the file they
    // lead to is in the folder.
    expect(check({ ...GOOD, images: { ...GOOD.images, drawer_logo: 'art/linked_inside.png' } })).toEqual([]);
    expect(check({ ...GOOD, images: { ...GOOD.images, drawer_logo: at('customer/shared/drawer.png') } })).toEqual([]);
  });

  test('push files must be for this build: its application id and bundle id', () => {
    // Here `push` is replaced whole, so there is no iOS file, and still no finding about it: a
    // push file left out is reported just when the settings passed in say push messaging is set
    // up.
    expect(check({ ...GOOD, push: { android: 'push/other-services.json' } })).toEqual([
      finding('push.android', 'error', 'no client for "com.lorvane.shop"'),
    ]);
    // The bundle id is well formed but is not the one in the property list, so the finding falls
    // on the push file and not on the id.
    expect(check({ ...GOOD, ios_bundle_id: 'com.lorvane.other' })).toEqual([
      finding('push.ios', 'error', 'not "com.lorvane.other"'),
    ]);
    expect(check({ ...GOOD, push: { android: 'art/icon.png', ios: 'push/google-services.json' } })).toEqual([
      finding('push.android', 'error', 'is not JSON'),
      finding('push.ios', 'error', 'not a property list'),
    ]);
  });

  test('push messaging set up in the settings needs the push files of each platform', () => {
    // The module's own switch is left out, and the warnings still come; an explicit "0" for it, in
    // the loop below, stops them. So an absent switch does not count as off here.
    const pushOn = { is_firebase_setup_done: '1' };
    const { push: _push, ...withoutPush } = GOOD;
    const file = path.join(buildDir, 'kestrow.build.json');
    expect(checkBuildText(JSON.stringify(withoutPush), file, pushOn)).toEqual([
      finding('push.android', 'warning', 'the Android app gets no push messages'),
      finding('push.ios', 'warning', 'the iOS app gets no push messages'),
    ]);
    expect(checkBuildText(JSON.stringify({ ...GOOD, push: { ios: GOOD.push.ios } }), file, pushOn)).toEqual([
      finding('push.android', 'warning', 'is missing while the settings say push messaging is set up'),
    ]);
    expect(checkBuildText(JSON.stringify(GOOD), file, pushOn)).toEqual([]);
    // With no settings, or with the module off, missing push files are no concern and give
    // nothing.
    for (const off of [{}, { ...pushOn, module_status_firebase: '0' }]) {
      expect(checkBuildText(JSON.stringify(withoutPush), file, off)).toEqual([]);
    }
  });

  test('a service on a port keeps it', () => {
    // 65535 is the highest port accepted. The final "/" goes while the port stays.
    expect(readBuildFile({ ...GOOD, service_url: 'https://build.example:65535/' }).build?.serviceUrl).toBe(
      'https://build.example:65535',
    );
  });

  test('a field given twice, at the top or inside images, is an error naming it', () => {
    // Replacing by a string changes the first match alone, so the extra fields land at the start
    // of the top object and of `images`. JSON.parse keeps the last of two equal keys without a
    // word, here "Lorvane Shop", so the repeats can be seen in the text but not in the parsed
    // object. `splash_logo` is repeated with the same value and is still an error.
    const text = JSON.stringify(GOOD)
      .replace('{', '{"display_name": "Other", ')
      .replace('"images":{', '"images":{"splash_logo": "art/logo.png", ');
    const file = path.join(buildDir, 'kestrow.build.json');
    expect(checkBuildText(text, file)).toEqual([
      finding('display_name', 'error', 'is given 2 times'),
      finding('images.splash_logo', 'error', 'is given 2 times'),
    ]);
    expect(readBuildFileText(text, file).build).toBeUndefined();
    // The same key in different objects, or inside a list, is no repeat.
    const apart = JSON.stringify({ ...GOOD, zz: [{ a: 1 }, { a: 2 }], images: { ...GOOD.images } });
    // The sole finding is the warning that `zz` is unknown; its two `a` keys belong to separate
    // objects and are not counted together.
    expect(checkBuildText(apart, file)).toEqual([finding('zz', 'warning', 'unknown field')]);
  });

  test('one run names every broken field, the files included', () => {
    const broken = { ...GOOD, android_package: 'shop', version_code: 0, images: { launcher_icon: 'art/photo.png' } };
    // The order is part of the test: problems in the fields come first, then those found by
    // opening files. An early stop after the first group would lose the image.
    expect(check(broken).map(({ key }) => key)).toEqual(['android_package', 'version_code', 'images.launcher_icon']);
  });
});

describe('kestrow check --build', () => {
  // Functions, because the folder does not exist yet when this describe body runs.
  const settings = () => at('settings.json');
  const build = (name: string) => path.join(buildDir, name);

  // Runs after the outer beforeAll, which has made the folders. The build files go into `customer`
  // so that their relative image paths resolve, while the settings lie one level up. These
  // settings must give no findings themselves, or the exit codes and the exact output below would
  // change.
  beforeAll(() => {
    writeFileSync(
      settings(),
      JSON.stringify({
        app_url: 'https://shop.lorvane.example/',
        app_key: '0123456789abcdefghijklmnopqrstuvwxyz0123',
        app_bar_default_title: 'Lorvane',
        drawer_nav_header_title: 'Lorvane',
        custom_user_agent: '',
      }),
    );
    writeFileSync(build('good.json'), JSON.stringify(GOOD));
    writeFileSync(build('no_push.json'), JSON.stringify({ ...GOOD, push: undefined }));
    writeFileSync(build('long_name.json'), JSON.stringify({ ...GOOD, display_name: 'x'.repeat(31) }));
    writeFileSync(build('bad.json'), JSON.stringify({ ...GOOD, version_code: 0 }));
  });

  // Runs the command in this process with both output streams replaced, and gives back the exit
  // code and what went to stdout.
  async function run(argv: string[]) {
    const stdout: string[] = [];
    // The real write returns a boolean; push returns the new length, which is above 0, so the
    // comparison gives true.
    const capture = ((chunk: string | Uint8Array) => stdout.push(String(chunk)) > 0) as typeof process.stdout.write;
    const out = jest.spyOn(process.stdout, 'write').mockImplementation(capture);
    const err = jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      return { code: await main(argv), stdout: stdout.join('') };
    } finally {
      // Restored even if the command throws; otherwise the streams would stay silenced for the
      // tests that follow.
      out.mockRestore();
      err.mockRestore();
    }
  }

  // 0 means no errors, warnings allowed; 1 means an error was found or the build file could not be
  // read; 2 means the command line itself is wrong. An option after --build is not taken as its
  // file name, and a second --build is refused rather than replacing the first.
  test.each<[string, () => string[], number]>([
    ['a good build file', () => ['check', settings(), '--build', build('good.json')], 0],
    ['warnings only', () => ['check', settings(), '--build', build('long_name.json')], 0],
    ['an error in the build file', () => ['check', settings(), '--build', build('bad.json')], 1],
    ['a build file that is not there', () => ['check', settings(), '--build', build('absent.json')], 1],
    ['the option first', () => ['check', '--build', build('good.json'), settings()], 0],
    ['--build without a file', () => ['check', settings(), '--build'], 2],
    ['--build followed by an option', () => ['check', settings(), '--build', '--json'], 2],
    ['two build files', () => ['check', settings(), '--build', build('good.json'), '--build', build('bad.json')], 2],
  ])('exit code for %s', async (_what, argv, code) => {
    expect((await run(argv())).code).toBe(code);
  });

  test('the build file is checked against the settings beside it', async () => {
    const pushOn = at('push_on.json');
    // Copies the settings and switches push on in a separate file, so the shared settings stay as
    // the other tests expect them.
    writeFileSync(
      pushOn,
      JSON.stringify({ ...JSON.parse(readFileSync(settings(), 'utf8')), is_firebase_setup_done: '1' }),
    );
    const { code, stdout } = await run(['check', pushOn, '--json', '--build', build('no_push.json')]);
    // The two findings are warnings, so the exit code stays 0 although push files are missing.
    expect(code).toBe(0);
    expect(JSON.parse(stdout)).toEqual(
      expect.objectContaining({
        buildFindings: [finding('push.android', 'warning', 'push'), finding('push.ios', 'warning', 'push')],
      }),
    );
  });

  test("prints each file's findings with its own count; --json gives the build's apart", async () => {
    const { stdout } = await run(['check', settings(), '--build', build('bad.json')]);
    // The whole output is compared line by line. The last, empty piece stands for the line break
    // after the final count.
    expect(stdout.split('\n')).toEqual([
      `${settings()}: no problems found`,
      'error   version_code: 0 is not a whole number from 1 to 2100000000; Google Play refuses the build',
      `${build('bad.json')}: 1 error, 0 warnings`,
      '',
    ]);
    const json = await run(['check', settings(), '--json', '--build', build('bad.json')]);
    // `ok` covers both files: the settings have no findings, yet the error in the build file makes
    // it false.
    expect(JSON.parse(json.stdout)).toEqual({
      ok: false,
      findings: [],
      buildFindings: [finding('version_code', 'error', 'Google Play')],
    });
  });
});
