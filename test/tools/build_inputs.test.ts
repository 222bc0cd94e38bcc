/*
 * Tests the step that turns a customer's settings and build file into the Expo config of one
 * build. Most tests are pure: they pass a plain object through the reader, hand the result and
 * some settings to the config builder and look at the config, with a folder path that need not
 * exist. The tests of reading settings and build files work on real files in a temporary root made
 * anew for each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { serializeSkippingMods } from '@expo/config/build/Serialize';
import type { ExpoConfig } from 'expo/config';

import { SettingsFileError } from '../../src/settings';
import { readBuildFile } from '../../tools/build_file';
import {
  BuildFileError,
  buildConfig,
  buildFilePath,
  readBuildInput,
  readBuildSettings,
  replacedAssets,
  type BuildInput,
} from '../../tools/build_inputs';
import { solidPng } from '../support/png';

/**
 * Kept small so that the fallbacks show: no foreground, background colour, notification icon or
 * push files. Tests add what they need by spreading over it.
 */
const BUILD_FILE = {
  android_package: 'com.lorvane.shop',
  ios_bundle_id: 'com.lorvane.shop',
  display_name: 'Lorvane Shop',
  version_name: '2.4.1',
  version_code: 241,
  deep_link_scheme: 'lorvane',
  service_url: 'https://build.kestrow.example',
  images: { launcher_icon: 'art/icon.png', splash_logo: 'art/logo.png' },
};

/**
 * The reader looks at the fields and not at the disk, so neither the folder nor the images have to
 * exist. The throw makes a mistake in a fixture fail here, with a plain message, instead of later
 * as a missing property.
 */
function inputOf(file: Record<string, unknown> = BUILD_FILE, folder = '/builds/lorvane'): BuildInput {
  const { build } = readBuildFile(file);
  if (!build) throw new Error('the fixture is no build');
  return { build, folder };
}

/**
 * The empty object is the base config that the build's values are laid over. The default input is
 * made afresh for each call, so one test can't pass a changed object on to another.
 */
const config = (values: Record<string, string> | undefined, input = inputOf()): ExpoConfig =>
  buildConfig({}, values, input);

let root: string;
// A new root for each test matters, because several tests depend on a file with a fixed name not
// being there.
beforeEach(() => (root = mkdtempSync(path.join(os.tmpdir(), 'kestrow-build-'))));
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('readBuildSettings', () => {
  test('reads the root settings file as the check does, a byte-order mark included', () => {
    // The first character is a byte-order mark, which JSON.parse alone would reject.
    writeFileSync(path.join(root, 'kestrow.settings.json'), '\uFEFF{"app_url": "https://shop.example/"}');
    expect(readBuildSettings(root, undefined)).toEqual({ app_url: 'https://shop.example/' });
  });

  test('no root file is the demo build; a named file that is missing is an error', () => {
    // The two outcomes differ by who asked: a root file nobody wrote means undefined, while a path
    // given explicitly must exist, so a mistyped name can't quietly turn into a demo build.
    expect(readBuildSettings(root, undefined)).toBeUndefined();
    expect(() => readBuildSettings(root, path.join(root, 'missing.json'))).toThrow(/ENOENT/);
  });

  test('a file that is not JSON is an error naming the file', () => {
    const file = path.join(root, 'broken.json');
    writeFileSync(file, '{"app_url": ');
    // Called twice to check two things: the type of the error, then that its message contains the
    // path of the file.
    expect(() => readBuildSettings(root, file)).toThrow(SettingsFileError);
    expect(() => readBuildSettings(root, file)).toThrow(file);
  });
});

describe('permissions declared by the build', () => {
  const CAMERA = 'NSCameraUsageDescription';
  const MICROPHONE = 'NSMicrophoneUsageDescription';
  const LOCATION = 'NSLocationWhenInUseUsageDescription';

  // Columns: title, settings, expected Android permissions, expected iOS keys. Only the text "1"
  // switches something on; "true" leaves it off. The microphone brings two Android permissions and
  // location two, but one iOS key each, and the lists are compared in order.
  test.each<[string, Record<string, string> | undefined, string[], string[]]>([
    ['the defaults', undefined, [], []],
    ['camera only', { allow_in_app_camera_access: '1' }, ['android.permission.CAMERA'], [CAMERA]],
    ['"true" is not on', { allow_in_app_microphone_access: 'true' }, [], []],
    [
      'all three',
      { allow_in_app_camera_access: '1', allow_in_app_microphone_access: '1', allow_in_app_location_access: '1' },
      [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ],
      [CAMERA, MICROPHONE, LOCATION],
    ],
  ])('%s: Android permissions and iOS usage texts only for what is switched on', (_what, values, android, ios) => {
    const made = config(values);
    expect(made.android?.permissions).toEqual(android);
    const plist = made.ios?.infoPlist ?? {};
    // Other keys may be in the property list, so just the usage texts are picked out. A leftover
    // text for a feature that is off fails the comparison.
    expect(Object.keys(plist).filter((key) => key.endsWith('UsageDescription'))).toEqual(ios);
    for (const key of ios) expect(plist[key]).toEqual(expect.stringMatching(/^Lorvane Shop uses /));
  });

  // With downloading on, notifications count as on unless set to "0"; with downloading off, their
  // switch has no effect.
  test.each<[string, Record<string, string>, string[]]>([
    [
      'in-app downloads with notifications',
      { allow_in_app_file_downloading: '1' },
      ['WRITE_EXTERNAL_STORAGE', 'POST_NOTIFICATIONS'],
    ],
    [
      'in-app downloads without notifications',
      { allow_in_app_file_downloading: '1', enable_file_download_notification: '0' },
      ['WRITE_EXTERNAL_STORAGE'],
    ],
    ['notifications alone post nothing', { enable_file_download_notification: '1' }, []],
  ])('%s: storage and notification permissions', (_what, values, declared) => {
    const made = config(values);
    expect(made.android?.permissions).toEqual(declared.map((name) => `android.permission.${name}`));
    // A plugin is listed either as its name or as a pair of name and options; this reduces both
    // forms to the name. The notifications plugin has to come and go together with the permission.
    const plugins = (made.plugins ?? []).map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));
    expect(plugins.includes('expo-notifications')).toBe(declared.includes('POST_NOTIFICATIONS'));
  });

  test('every permission a library or the template brings and the settings leave off is removed', () => {
    // Blocked permissions are removed from the merged Android manifest, even when a library asks
    // for them. The camera is switched on here, so it must not be on the list, or the build would
    // lose the permission it has just declared.
    const blocked = config({ allow_in_app_camera_access: '1' }).android?.blockedPermissions ?? [];
    expect(blocked).toEqual(
      expect.arrayContaining(
        [
          'RECORD_AUDIO',
          'WRITE_EXTERNAL_STORAGE',
          'READ_EXTERNAL_STORAGE',
          'SYSTEM_ALERT_WINDOW',
          'POST_NOTIFICATIONS',
        ].map((name) => `android.permission.${name}`),
      ),
    );
    expect(blocked).not.toContain('android.permission.CAMERA');
  });
});

describe("the build's identity in the Expo config", () => {
  test('name, ids, versions, icons and the service address come from the build file', () => {
    // The title in the settings differs from the display name to show that it does not become the
    // app's name. It is passed on untouched for the app to read.
    const made = config({ app_bar_default_title: 'Something else' });
    // With no foreground image of its own, the adaptive icon reuses the launcher icon, and
    // relative paths are joined to the build's folder. The version code 241 is a number for
    // Android and the text "241" for iOS.
    expect(made).toMatchObject({
      name: 'Lorvane Shop',
      version: '2.4.1',
      icon: '/builds/lorvane/art/icon.png',
      android: {
        package: 'com.lorvane.shop',
        versionCode: 241,
        adaptiveIcon: { foregroundImage: '/builds/lorvane/art/icon.png', backgroundColor: '#FFFFFF' },
      },
      ios: { bundleIdentifier: 'com.lorvane.shop', buildNumber: '241' },
      extra: {
        kestrowServiceUrl: 'https://build.kestrow.example',
        kestrowSettings: { app_bar_default_title: 'Something else' },
      },
    });
  });

  test('each customer is a project of its own on EAS: a slug from the package, and the project id when given', () => {
    // The config names its EAS project in extra.eas.projectId, and a project id is associated with a single slug
    // (Expo's notes, github.com/expo/fyi eas-project-id.md), so customers sharing one slug could not be projects apart.
    expect(config({})).toMatchObject({ slug: 'com-lorvane-shop' });
    // Without a project id the key is left out altogether, rather than present with an empty
    // value.
    expect(config({}).extra).not.toHaveProperty('eas');
    const projectId = '0f8fad5b-d9cb-469f-a165-70867728950e';
    expect(config({}, inputOf({ ...BUILD_FILE, eas_project_id: projectId })).extra).toMatchObject({
      eas: { projectId },
    });
    // The id is accepted in lower case as written above; the same id in capitals is an error and
    // is not converted.
    expect(readBuildFile({ ...BUILD_FILE, eas_project_id: projectId.toUpperCase() }).problems).toEqual([
      expect.objectContaining({ field: 'eas_project_id', severity: 'error' }),
    ]);
  });

  test('the settings go into the config as the app reads them: the texts of known keys, however deep the rest', () => {
    let deep: unknown = 'x';
    // Builds an object nested 20,000 levels deep, enough to overflow the stack of code that walks
    // it recursively, such as the serializer below.
    for (let i = 0; i < 20_000; i++) deep = { a: deep };
    const made = buildConfig(
      {},
      { app_url: 'https://shop.lorvane.example/', fullscreen_mode: 1, zz_deep: deep },
      inputOf(),
    );
    // Of the three fields one remains: the number 1 is not a text, and `zz_deep` is not a known
    // key. Dropping them is what keeps the deep value out of the config.
    expect(made.extra?.kestrowSettings).toEqual({ app_url: 'https://shop.lorvane.example/' });
    // The prebuild serializes the whole config, recursively (@expo/config build/Serialize.js, serializeSkippingMods).
    expect(() => {
      serializeSkippingMods(made);
    }).not.toThrow();
    // Settings that are not an object at all give empty settings instead of an error.
    expect(config(['not', 'an', 'object'] as never).extra?.kestrowSettings).toEqual({});
  });

  test('the adaptive icon takes its own foreground and background when the build gives them; push files only when given', () => {
    const made = config(
      { module_status_firebase: '1', is_firebase_setup_done: '1' },
      inputOf({
        ...BUILD_FILE,
        launcher_icon_background_color: '#102030',
        images: { ...BUILD_FILE.images, launcher_icon_foreground: 'art/fg.png' },
        push: { android: 'push/google-services.json' },
      }),
    );
    expect(made.android?.adaptiveIcon).toEqual({
      foregroundImage: '/builds/lorvane/art/fg.png',
      backgroundColor: '#102030',
    });
    expect(made.android?.googleServicesFile).toBe('/builds/lorvane/push/google-services.json');
    // Push is on and the build has an Android file only, so iOS gets no entry; one platform's file
    // says nothing about the other.
    expect(made.ios?.googleServicesFile).toBeUndefined();
    expect(config(undefined).android?.googleServicesFile).toBeUndefined();
  });

  test("deep links: the site's host and the build's scheme, only while the module is on", () => {
    // The address has capitals and a path. The expected host is "shop.lorvane.example", in lower
    // case and without "/home", because the filters and the iOS domains name a host alone.
    const on = config({ app_url: 'https://Shop.Lorvane.example/home', module_status_deeplink: '1' });
    expect(on.scheme).toBe('lorvane');
    expect(on.android?.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [
          { scheme: 'https', host: 'shop.lorvane.example' },
          { scheme: 'http', host: 'shop.lorvane.example' },
        ],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
    expect(on.ios?.associatedDomains).toEqual(['applinks:shop.lorvane.example']);
    // Two ways of being off: the switch is absent although there is an address, or it holds "true"
    // instead of "1". The scheme, the filters and the domains must all be absent then.
    for (const off of [
      config({ app_url: 'https://shop.lorvane.example/' }),
      config({ module_status_deeplink: 'true' }),
    ]) {
      expect([off.scheme, off.android?.intentFilters, off.ios?.associatedDomains]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
    }
  });

  // expo-system-ui's night mode from it (android/src/main/java/expo/modules/systemui/singletons/SystemUI.kt).
  test.each<[string, string | undefined, string]>([
    ['light by default: the pages and the chrome stay light on a dark phone', undefined, 'light'],
    ["following the phone's dark theme", '1', 'automatic'],
    ['a switch that is not "1"', 'on', 'light'],
  ])('the interface style: %s', (_what, follow, style) => {
    // An undefined `follow` gives settings without the key, which is the case of a customer who
    // never set it.
    expect(config(follow === undefined ? {} : { follow_system_dark_theme: follow }).userInterfaceStyle).toBe(style);
  });

  test.each<[string, Record<string, string>, string[] | undefined]>([
    ['sign-in pages', { sign_in_urls: 'https://id.example/' }, ['webcredentials:shop.lorvane.example']],
    [
      'sign-in pages and deep links',
      { sign_in_urls: 'https://id.example/', module_status_deeplink: '1' },
      ['applinks:shop.lorvane.example', 'webcredentials:shop.lorvane.example'],
    ],
    ['no sign-in pages (the empty piece names none)', { sign_in_urls: '<=>' }, undefined],
  ])("%s: iOS's associated domains for the site's host", (_what, values, domains) => {
    // Sign-in pages add the site's own host, not the host of the sign-in page. They do so with
    // deep links off too, and when neither applies the list is undefined rather than empty.
    expect(config({ app_url: 'https://shop.lorvane.example/', ...values }).ios?.associatedDomains).toEqual(domains);
  });

  test("the customer's images replace the placeholders they name, and only those", () => {
    // The launcher icon is in the build as well but not in this result: it reaches the config by
    // its path and has no placeholder to replace here.
    expect(replacedAssets(inputOf())).toEqual({ 'assets/logo_splash.png': '/builds/lorvane/art/logo.png' });
  });
});

describe('push messages in the build', () => {
  const PUSH_ON = { module_status_firebase: '1', is_firebase_setup_done: '1' };
  const BOTH_FILES = { android: 'push/google-services.json', ios: 'push/GoogleService-Info.plist' };
  // Finds the plugin in its form with options, a pair of name and object. A bare name in the list
  // would not be found.
  const notificationsPlugin = (made: ExpoConfig) =>
    (made.plugins ?? []).find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-notifications') as
      [string, Record<string, unknown>] | undefined;

  // Push on a platform needs three things together: the module on, the set-up marked as done, and
  // that platform's file. Each row after the first takes one of them away.
  test.each<{ what: string; values: Record<string, string>; push?: Record<string, string>; platforms: string[] }>([
    { what: 'settings and both files', values: PUSH_ON, push: BOTH_FILES, platforms: ['android', 'ios'] },
    { what: 'the Android file alone', values: PUSH_ON, push: { android: BOTH_FILES.android }, platforms: ['android'] },
    { what: 'the files, set-up not done', values: { module_status_firebase: '1' }, push: BOTH_FILES, platforms: [] },
    {
      what: 'the files, the module off',
      values: { ...PUSH_ON, module_status_firebase: '0' },
      push: BOTH_FILES,
      platforms: [],
    },
    { what: 'the settings, no files', values: PUSH_ON, push: undefined, platforms: [] },
  ])('$what: push on for $platforms', ({ values, push, platforms }) => {
    const made = config(values, inputOf({ ...BUILD_FILE, ...(push ? { push } : {}) }));
    const android = platforms.includes('android');
    const ios = platforms.includes('ios');
    // The same list of platforms is put into the config for the app, so it has to agree with the
    // files and permissions checked next.
    expect(made.extra?.kestrowPush).toEqual(platforms);
    expect(made.android?.googleServicesFile).toBe(android ? '/builds/lorvane/push/google-services.json' : undefined);
    expect(made.ios?.googleServicesFile).toBe(ios ? '/builds/lorvane/push/GoogleService-Info.plist' : undefined);
    // The permission is Android's alone; these rows leave downloading off, so push is the one
    // thing that can bring it.
    expect(made.android?.permissions?.includes('android.permission.POST_NOTIFICATIONS')).toBe(android);
    const plugin = notificationsPlugin(made);
    expect(plugin !== undefined).toBe(platforms.length > 0);
    // With push off there is no plugin, and so no options to look at.
    if (!plugin) return;
    // The comparison is exact: an Android-only build must not carry the iOS options. The icon is
    // the placeholder, since this build names none of its own.
    expect(plugin[1]).toEqual({
      icon: './assets/notification_icon.png',
      ...(android ? { defaultChannel: 'messages' } : {}),
      ...(ios ? { mode: 'production', enableBackgroundRemoteNotifications: true } : {}),
    });
  });

  test("the build's own notification icon replaces the placeholder", () => {
    const made = config(
      { allow_in_app_file_downloading: '1' },
      inputOf({ ...BUILD_FILE, images: { ...BUILD_FILE.images, notification_icon: 'art/bell.png' } }),
    );
    // The plugin is here for download notifications and not for push, so it has an icon but
    // neither a message channel nor the iOS options.
    expect(notificationsPlugin(made)?.[1]).toEqual({ icon: '/builds/lorvane/art/bell.png' });
  });
});

describe('readBuildInput', () => {
  // Writes the two images that BUILD_FILE names. Call it once for a root: making a folder that
  // already exists throws.
  const writeImages = () => {
    mkdirSync(path.join(root, 'art'));
    writeFileSync(path.join(root, 'art', 'icon.png'), solidPng(512, 512));
    writeFileSync(path.join(root, 'art', 'logo.png'), solidPng(360, 120));
  };

  test("the file KESTROW_BUILD names, else the root's, else the demo build's", () => {
    writeImages();
    // The order of the steps matters: the demo path is the answer only until the next line writes
    // a build file into the root. Just the path is chosen here; no demo file exists under this
    // root.
    expect(buildFilePath(root, undefined)).toBe(path.join(root, 'demo', 'kestrow.build.json'));
    writeFileSync(path.join(root, 'kestrow.build.json'), JSON.stringify(BUILD_FILE));
    expect(buildFilePath(root, undefined)).toBe(path.join(root, 'kestrow.build.json'));
    // A named file wins over the root's, and a relative name starts from the root, not from the
    // folder the command runs in. It is not required to exist at this point.
    expect(buildFilePath(root, 'elsewhere/b.json')).toBe(path.join(root, 'elsewhere', 'b.json'));
    // The folder given back is the one holding the build file, from which its image paths are
    // resolved.
    expect(readBuildInput(root, undefined)).toEqual({ build: inputOf().build, folder: root });
  });

  test("the demo build's own file makes a build", () => {
    // Reads the repository's real demo file, two levels up from this folder, so an error in that
    // file or its images fails here. A kestrow.build.json in the repository's root would be chosen
    // before it.
    expect(readBuildInput(path.resolve(__dirname, '../..'), undefined).build.androidPackage).toBe('app.kestrow.demo');
  });

  test('a build file with errors stops the build, naming each problem', () => {
    const file = path.join(root, 'broken.json');
    writeFileSync(file, JSON.stringify({ ...BUILD_FILE, version_code: 0, deep_link_scheme: 'Shop' }));
    expect(() => readBuildInput(root, file)).toThrow(BuildFileError);
    // A dot does not match a line break, so the pattern asks for the two problems on neighbouring
    // lines, in this order, each indented by two spaces.
    expect(() => readBuildInput(root, file)).toThrow(/\n {2}version_code: 0 is not .*\n {2}deep_link_scheme: "Shop"/);
  });

  test('a file the build file names that the check refuses stops the build too', () => {
    writeImages();
    // The file exists and has the right name, so its content is what stops the build. The images
    // are in place to keep other errors out.
    writeFileSync(path.join(root, 'google-services.json'), 'not JSON');
    const file = path.join(root, 'push.json');
    writeFileSync(file, JSON.stringify({ ...BUILD_FILE, push: { android: 'google-services.json' } }));
    expect(() => readBuildInput(root, file)).toThrow(/\n {2}push\.android: "google-services\.json" is not JSON/);
    writeFileSync(file, JSON.stringify({ ...BUILD_FILE, images: { launcher_icon: '/dev/zero' } }));
    expect(() => readBuildInput(root, file)).toThrow(/\n {2}images\.launcher_icon: .*outside/);
  });
});
