/**
 * Two customers' phone builds made here as far as this machine can make them: `expo prebuild` writes each one's native
 * projects, read back file by file, and `expo export` makes the Android and iOS bundles, so every module resolves for
 * phones (and not only for the web) and the customer's images are the ones packaged.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import { PNG } from 'pngjs';

import { solidPng } from '../support/png';
import { linkedAndroidModules } from './linked_modules';
import { copyProject, ROOT, runExpo, type Run } from './project_copy';

/**
 * Two sample customers are written to a temporary folder, each prebuilt once in its own copy of
 * the project, and every test then reads those results without changing them. The set-up stores
 * each run by its sample, and the tests fetch it through one accessor that raises when the
 * prebuild failed. A table pairs each sample with what its native files must hold, and small
 * readers turn manifests and property lists into plain sorted values to compare. The last test
 * exports the bundles from the shop's prebuilt project, so it needs the same set-up.
 */
type Rgba = [number, number, number, number];

interface Sample {
  label: string;
  build: Record<string, unknown>;
  settings: Record<string, string>;
  iconColour: Rgba;
  /** The customer's splash and drawer logos, when the build replaces the placeholders. */
  logos?: { splash: Buffer; drawer: Buffer };
  /** The customer's notification icon, when the build gives one. */
  notificationIcon?: Buffer;
}

/** The push files of a customer whose ids are `id`: a google-services.json and a GoogleService-Info.plist. */
const pushFilesFor = (id: string) => ({
  'google-services.json': JSON.stringify({
    project_info: { project_number: '1', project_id: 'kestrow-test' },
    client: [{ client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: id } } }],
  }),
  'GoogleService-Info.plist': `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict><key>BUNDLE_ID</key><string>${id}</string></dict></plist>\n`,
});
/**
 * Relative to the customer's folder, where writeCustomer puts both files. Both samples name them,
 * so their presence alone can't be what switches push messaging on: only the notebook's settings
 * do.
 */
const PUSH_FILES = { android: 'push/google-services.json', ios: 'push/GoogleService-Info.plist' };

/** A white bell-ish disc on transparency, as a customer's notification icon is drawn. */
function whiteDisc(size: number): Buffer {
  // Four bytes a pixel, in the order red, green, blue, alpha. Pixels outside the disc are never
  // written and stay transparent.
  const png = new PNG({ width: size, height: size });
  // The radius is a third of the size. At 96 the centre is (48, 48) and the radius 32, so pixel
  // (30, 66) is drawn: 18² + 18² = 648, under 32² = 1024. The notification icon's test samples
  // that very pixel, so a smaller disc or another centre could break it.
  for (let y = 0; y < size; y += 1)
    for (let x = 0; x < size; x += 1)
      if ((x - size / 2) ** 2 + (y - size / 2) ** 2 < (size / 3) ** 2)
        png.data.set([255, 255, 255, 255], (y * size + x) * 4);
  return PNG.sync.write(png);
}

/**
 * The https address gives the verified link's host, and the scheme gives the second deep link. No
 * setting here turns push messaging on, though the push files are supplied; the tests expect none
 * of them in the native projects.
 */
const SHOP: Sample = {
  label: 'a shop with the camera, in-app downloads and deep links, and push files but push messaging not set up',
  build: {
    android_package: 'com.lorvane.shop',
    ios_bundle_id: 'com.lorvane.shop',
    display_name: 'Lorvane Shop',
    version_name: '2.4.1',
    version_code: 241,
    deep_link_scheme: 'lorvane',
    service_url: 'https://build.kestrow.example',
    images: { launcher_icon: 'art/icon.png', splash_logo: 'art/logo.png', drawer_logo: 'art/drawer.png' },
    push: PUSH_FILES,
  },
  settings: {
    app_url: 'https://shop.lorvane.example/',
    allow_in_app_camera_access: '1',
    allow_in_app_file_downloading: '1',
    module_status_deeplink: '1',
    splashscreen_bg_color: '#FDF6E3',
  },
  iconColour: [16, 128, 64, 255],
  logos: { splash: solidPng(300, 100, [200, 40, 40, 255]), drawer: solidPng(200, 200, [40, 40, 200, 255]) },
};

/**
 * Its two http addresses have different hosts, so the page's and the check-in's exceptions can be
 * told apart in the iOS rules. With the splash screen off, the launch colour expected is the home
 * screen's background. It gives no logos, so writeCustomer leaves those files out.
 */
const NOTES: Sample = {
  label: 'a notebook with push messages and everything else off, on plain http',
  build: {
    android_package: 'org.brindle.notes',
    ios_bundle_id: 'org.brindle.notes',
    display_name: 'Brindle Notes',
    version_name: '1.0',
    version_code: 7,
    deep_link_scheme: 'brindle',
    service_url: 'http://build.brindle.example',
    images: { launcher_icon: 'art/icon.png', notification_icon: 'art/bell.png' },
    push: PUSH_FILES,
  },
  settings: {
    app_url: 'http://notes.brindle.example/',
    module_status_splash: '0',
    home_screen_bg_color: '#202830',
    is_firebase_setup_done: '1',
  },
  iconColour: [32, 64, 192, 255],
  notificationIcon: whiteDisc(96),
};

/**
 * The limit handed to each prebuild. The set-up hook gets a minute more, which leaves room for
 * copying the projects and for the run's own limit to pass first.
 */
const PREBUILD_DEADLINE_MS = 180_000;
/**
 * Longer than the prebuild's, as one run bundles the JavaScript for both platforms. The test
 * around it gets 30 seconds more.
 */
const EXPORT_DEADLINE_MS = 480_000;

let scratch: string;
/**
 * Keyed by the sample object itself, not by its label: the table below must hold the same SHOP and
 * NOTES objects, since a copy with equal fields wouldn't be found.
 */
const made = new Map<Sample, { app: string; customer: string; prebuild: Run }>();

/** The customer's two files and images, outside the project as a building service keeps them. */
function writeCustomer(sample: Sample, folder: string): void {
  // Makes the customer's folder as well as art inside it, so this must come first: the push
  // folder's mkdir further down isn't recursive and needs its parent.
  mkdirSync(path.join(folder, 'art'), { recursive: true });
  writeFileSync(path.join(folder, 'art', 'icon.png'), solidPng(1024, 1024, sample.iconColour));
  if (sample.logos) {
    writeFileSync(path.join(folder, 'art', 'logo.png'), sample.logos.splash);
    writeFileSync(path.join(folder, 'art', 'drawer.png'), sample.logos.drawer);
  }
  // Named bell.png to match the path in the notebook's build file. A sample without the icon gets
  // no file, and its build must not name one.
  if (sample.notificationIcon) writeFileSync(path.join(folder, 'art', 'bell.png'), sample.notificationIcon);
  mkdirSync(path.join(folder, 'push'));
  // Each sample uses one id on both platforms, so the Android id serves for the iOS push file too.
  // A sample with two different ids would need this changed.
  const ids = sample.build.android_package as string;
  for (const [name, text] of Object.entries(pushFilesFor(ids))) writeFileSync(path.join(folder, 'push', name), text);
  // The names of these two files must match those in envOf, the only link between a project copy
  // and its customer.
  writeFileSync(path.join(folder, 'kestrow.build.json'), JSON.stringify(sample.build));
  writeFileSync(path.join(folder, 'kestrow.settings.json'), JSON.stringify(sample.settings));
}

/**
 * Used for the prebuild and again for the export, so both read the same customer. The paths are
 * absolute, because the commands run in the project's copy and not in the customer's folder.
 */
function envOf(customer: string): Record<string, string> {
  return {
    KESTROW_BUILD: path.join(customer, 'kestrow.build.json'),
    KESTROW_SETTINGS: path.join(customer, 'kestrow.settings.json'),
  };
}

beforeAll(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'kestrow-phone-builds-'));
  // The prebuilds run side by side, which works because each has its own project copy and customer
  // folder: in a shared one they would overwrite each other's android and ios folders.
  await Promise.all(
    [SHOP, NOTES].map(async (sample, i) => {
      // The index keeps the pairs apart: the shop gets app-0 and customer-0, the notebook app-1
      // and customer-1.
      const app = path.join(scratch, `app-${i}`);
      const customer = path.join(scratch, `customer-${i}`);
      copyProject(app);
      writeCustomer(sample, customer);
      const prebuild = await runExpo(['prebuild', '--no-install'], app, envOf(customer), PREBUILD_DEADLINE_MS);
      // Stored whatever its exit code. A failed prebuild is raised later by madeFor, so it fails
      // the tests of its own sample and leaves the other sample's running.
      made.set(sample, { app, customer, prebuild });
    }),
  );
}, PREBUILD_DEADLINE_MS + 60_000);

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The way for tests to reach a build. It raises the prebuild's whole output on a non-zero exit, so
 * a test shows the real cause and not a missing file further on.
 */
function madeFor(sample: Sample) {
  const entry = made.get(sample);
  if (!entry) throw new Error(`no build was made for ${sample.label}`);
  if (entry.prebuild.code !== 0) throw new Error(`prebuild failed (${entry.prebuild.code}):\n${entry.prebuild.output}`);
  return entry;
}

/**
 * The Xcode project's name comes from prebuild, so it is looked up and not assumed. The returned
 * path has no extension and serves twice: as the folder of the app's sources, and with
 * ".xcodeproj" added as the project itself.
 */
function iosProject(app: string): string {
  const project = readdirSync(path.join(app, 'ios')).find((name) => name.endsWith('.xcodeproj'));
  if (!project) throw new Error('prebuild made no Xcode project');
  return path.join(app, 'ios', project.replace(/\.xcodeproj$/, ''));
}

function readPlist(file: string): Record<string, unknown> {
  const value: unknown = plist.parse(readFileSync(file, 'utf8'));
  // Null and arrays are also of type "object", so both are ruled out by name before the value is
  // read as keys.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${file} is not a property list of keys`);
  }
  return Object.fromEntries(Object.entries(value));
}

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;

/**
 * This is the app's own manifest, before Gradle merges the libraries' into it. A library's
 * permissions therefore don't show here, only the app's declarations and its removal marks.
 */
async function manifestOf(app: string): Promise<Manifest> {
  return AndroidConfig.Manifest.readAndroidManifestAsync(path.join(app, 'android/app/src/main/AndroidManifest.xml'));
}

/**
 * Stripped to keep the expected lists short. A permission outside this prefix keeps its full name.
 */
const ANDROID = 'android.permission.';

/** The manifest's permissions: those declared, with their SDK bound where one is set, and those removed by name. */
function permissionsOf(manifest: Manifest): { declared: string[]; removed: string[] } {
  // As a Map, each entry can be asked for any attribute, tools:node among them. A manifest with no
  // permissions gives two empty lists.
  const entries = (manifest.manifest['uses-permission'] ?? []).map(({ $ }) => new Map(Object.entries($)));
  const name = (entry: Map<string, string | undefined>) => (entry.get('android:name') ?? '').replace(ANDROID, '');
  return {
    declared: entries
      .filter((entry) => entry.get('tools:node') !== 'remove')
      .map((entry) => {
        // An entry for WRITE_EXTERNAL_STORAGE with a maxSdkVersion of 28 becomes
        // "WRITE_EXTERNAL_STORAGE up to 28", so a lost or changed bound fails the comparison just
        // as a lost permission does.
        const bound = entry.get('android:maxSdkVersion');
        return bound === undefined ? name(entry) : `${name(entry)} up to ${bound}`;
      })
      .sort(),
    removed: entries
      .filter((entry) => entry.get('tools:node') === 'remove')
      .map(name)
      .sort(),
  };
}

/** The main activity's intent filters, each as one line: actions, categories, the data's scheme://host, verified or not. */
function intentFiltersOf(manifest: Manifest): string[] {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  return (activity['intent-filter'] ?? []).map((filter) => {
    const names = (list: { $: { 'android:name': string } }[] | undefined) =>
      (list ?? []).map(({ $ }) => $['android:name'].replace(/^android\.intent\.(action|category)\./, '')).sort();
    // A missing scheme or host leaves its side of "://" empty, so a filter without a host still
    // gives a comparable text.
    const data = (filter.data ?? []).map(({ $ }) => `${$['android:scheme'] ?? ''}://${$['android:host'] ?? ''}`).sort();
    const verified = filter.$?.['android:autoVerify'] === 'true' ? ' verified' : '';
    return `${[...names(filter.action), ...names(filter.category), ...data].join(' ')}${verified}`;
  });
}

/**
 * Several queries may name the same scheme; the set keeps one of each. An intent whose data has no
 * scheme shows as an empty text, which the expected list doesn't hold.
 */
function queriedSchemes(manifest: Manifest): string[] {
  const queries = (manifest.manifest.queries ?? []).flatMap((query) => query.intent ?? []);
  return [
    ...new Set(queries.flatMap((intent) => (intent.data ?? []).map(({ $ }) => $['android:scheme'] ?? ''))),
  ].sort();
}

/**
 * The permissions that linked libraries declare and that a build may still remove, by library, each with why the
 * library's own code lives without it. Any other one a library declares stays: its code may rely on it without
 * asking (expo-screen-capture's ScreenCaptureModule.kt registers its capture callback in `OnCreate`, which throws
 * without DETECT_SCREEN_CAPTURE from Android 14).
 */
const SURVIVES_REMOVAL: Record<string, Record<string, string>> = {
  'expo-file-system': {
    READ_EXTERNAL_STORAGE:
      "checked only for paths outside the app's own folders (expo-modules-core FilePermissionService.kt " +
      '`getExternalPathPermissions`); the app reads its cache and writes through the storage framework',
    WRITE_EXTERNAL_STORAGE: 'as READ_EXTERNAL_STORAGE; builds with downloads declare it up to Android 9 themselves',
  },
  'expo-notifications': {
    RECEIVE_BOOT_COMPLETED:
      'only re-arms scheduled notifications after a restart (NotificationsService.kt `SETUP_ACTIONS`); the app ' +
      'schedules none ahead',
    POST_NOTIFICATIONS: 'removed only from builds that post no notifications; the module posts only when asked',
  },
  'expo-screen-capture': {
    READ_EXTERNAL_STORAGE:
      'for the screenshot listener below Android 14, which checks it before reading (ScreenShotEventEmitter.kt ' +
      '`hasPermissions`) and which the app never adds',
    READ_MEDIA_IMAGES: 'as READ_EXTERNAL_STORAGE, on Android 13',
  },
};

/**
 * Both samples expect these among the removed permissions. Each row adds the ones its own settings
 * leave off, then sorts, because permissionsOf returns sorted lists.
 */
const NEVER_DECLARED = [
  'READ_EXTERNAL_STORAGE',
  'READ_MEDIA_IMAGES',
  'RECEIVE_BOOT_COMPLETED',
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
];

/** Expo's template: no plain http but to the local network (its debug manifest alone allows Android's cleartext). */
const TEMPLATE_ATS = { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true };

// Each row holds values written out by hand rather than worked out from the sample, so a change to
// a sample needs one here too. The launch colour is the setting with full opacity in front:
// "#FDF6E3" becomes "#FFFDF6E3". An undefined value means that the key must be absent.
describe.each([
  {
    sample: SHOP,
    applicationId: 'com.lorvane.shop',
    name: 'Lorvane Shop',
    versionName: '2.4.1',
    versionCode: '241',
    launchColour: '#FFFDF6E3',
    declared: ['CAMERA', 'INTERNET', 'POST_NOTIFICATIONS', 'WRITE_EXTERNAL_STORAGE up to 28'],
    removed: [
      ...NEVER_DECLARED,
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'MODIFY_AUDIO_SETTINGS',
      'RECORD_AUDIO',
    ].sort(),
    links: [
      'VIEW BROWSABLE DEFAULT lorvane://',
      'VIEW BROWSABLE DEFAULT http://shop.lorvane.example https://shop.lorvane.example verified',
    ],
    cleartext: undefined,
    notificationIcon: true,
    ats: TEMPLATE_ATS,
    usageTexts: { NSCameraUsageDescription: 'Lorvane Shop uses the camera when a page of the site asks for it.' },
    urlTypes: [{ CFBundleURLSchemes: ['lorvane'] }],
    // Its download notices are local ones: no push entitlement without push messaging set up for iOS.
    entitlements: { 'com.apple.developer.associated-domains': ['applinks:shop.lorvane.example'] },
    push: false,
  },
  {
    sample: NOTES,
    applicationId: 'org.brindle.notes',
    name: 'Brindle Notes',
    versionName: '1.0',
    versionCode: '7',
    launchColour: '#FF202830',
    declared: ['INTERNET', 'POST_NOTIFICATIONS'],
    removed: [
      ...NEVER_DECLARED,
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'CAMERA',
      'MODIFY_AUDIO_SETTINGS',
      'RECORD_AUDIO',
      'WRITE_EXTERNAL_STORAGE',
    ].sort(),
    links: [],
    cleartext: 'true',
    notificationIcon: true,
    ats: {
      ...TEMPLATE_ATS,
      NSAllowsArbitraryLoadsInWebContent: true,
      NSExceptionDomains: { 'build.brindle.example': { NSExceptionAllowsInsecureHTTPLoads: true } },
    },
    usageTexts: {},
    urlTypes: undefined,
    entitlements: { 'aps-environment': 'production' },
    push: true,
  },
])('$sample.label', (expected) => {
  const { sample } = expected;

  test('Android: the application id, versions and name', () => {
    const { app } = madeFor(sample);
    const gradle = readFileSync(path.join(app, 'android/app/build.gradle'), 'utf8');
    // All four are compared at once, so a failure shows every value together. A pattern that finds
    // nothing gives undefined, and the version code stays text, as the table has it.
    expect({
      namespace: /namespace '([^']*)'/.exec(gradle)?.[1],
      applicationId: /applicationId '([^']*)'/.exec(gradle)?.[1],
      versionCode: /versionCode (\d+)/.exec(gradle)?.[1],
      versionName: /versionName "([^"]*)"/.exec(gradle)?.[1],
    }).toEqual({
      namespace: expected.applicationId,
      applicationId: expected.applicationId,
      versionCode: expected.versionCode,
      versionName: expected.versionName,
    });
    const strings = readFileSync(path.join(app, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    expect(strings).toContain(`<string name="app_name">${expected.name}</string>`);
  });

  test('Android: exactly the permissions the settings switch on, every other one removed from the merged manifest', async () => {
    // Equality works both ways: a permission too many fails as surely as a missing one, in either
    // list.
    expect(permissionsOf(await manifestOf(madeFor(sample).app))).toEqual({
      declared: expected.declared,
      removed: expected.removed,
    });
  });

  test('Android: no permission that a linked library declares for its own use is removed', async () => {
    const { app } = madeFor(sample);
    const { removed } = permissionsOf(await manifestOf(app));
    const linked = await linkedAndroidModules(app);
    // Guards the check below: if autolinking found no libraries, nothing could be lost and the
    // test would pass without having looked at anything.
    expect(linked.map(({ name }) => name)).toEqual(
      expect.arrayContaining(['expo-file-system', 'expo-screen-capture', 'react-native-webview']),
    );
    // A permission is lost when a library declares it, the app removes it and no reason is
    // recorded for that library. READ_EXTERNAL_STORAGE from expo-file-system is removed but has
    // its reason, so it is dropped; the same permission from a library with no entry would be
    // reported.
    const lost = linked.flatMap(({ name, permissions }) =>
      permissions
        .filter((permission) => removed.includes(permission) && !SURVIVES_REMOVAL[name]?.[permission])
        .map((permission) => `${name}: ${permission}`),
    );
    expect(lost).toEqual([]);
  });

  test("Android: the launcher, the deep links only while they are on, and the launcher's queries", async () => {
    const manifest = await manifestOf(madeFor(sample).app);
    // The launcher's filter comes first and the links follow in the table's order. With deep links
    // off the launcher's must be the only one.
    expect(intentFiltersOf(manifest)).toEqual(['MAIN LAUNCHER', ...expected.links]);
    expect(queriedSchemes(manifest)).toEqual(['geo', 'http', 'https', 'mailto', 'market', 'sms', 'tel']);
  });

  test('Android: the launcher icons, adaptive and not, at every density', () => {
    const res = path.join(madeFor(sample).app, 'android/app/src/main/res');
    // Five densities with three icons each make fifteen files. Only their presence is checked, not
    // what they show.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        expect(existsSync(path.join(res, `mipmap-${density}`, `${icon}.webp`))).toBe(true);
      }
    }
    // The folder's v26 qualifier means Android 8 and later, where this XML describes the adaptive
    // icon. It must point at the foreground images checked above.
    expect(readFileSync(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8')).toContain(
      '@mipmap/ic_launcher_foreground',
    );
  });

  test("Android: the window before the app's first frame has that screen's background, not the template's drawing", async () => {
    const { app } = madeFor(sample);
    const res = path.join(app, 'android/app/src/main/res/values');
    const styles = await AndroidConfig.Styles.readStylesXMLAsync({ path: path.join(res, 'styles.xml') });
    // The first half of a chain: the style must name the colour, and the colour, checked next,
    // must hold the customer's value. Either alone could be right while the window still showed
    // something else.
    expect(
      AndroidConfig.Styles.getStylesItem({
        xml: styles,
        name: 'android:windowBackground',
        parent: { name: 'Theme.App.SplashScreen' },
      })?._,
    ).toBe('@color/splashscreen_background');
    const colors = await AndroidConfig.Resources.readResourcesXMLAsync({ path: path.join(res, 'colors.xml') });
    expect((colors.resources.color ?? []).find((color) => color.$.name === 'splashscreen_background')?._).toBe(
      expected.launchColour,
    );
  });

  test('plain http: allowed in release builds exactly when the settings or the check-in use it', async () => {
    const { app } = madeFor(sample);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifestOf(app));
    // For the shop the attribute must be absent, not "false".
    expect(application.$['android:usesCleartextTraffic']).toBe(expected.cleartext);
    // The notebook needs two separate allowances: one for pages in the web view, one for the
    // check-in's host alone. The general NSAllowsArbitraryLoads stays false for both samples.
    expect(readPlist(path.join(iosProject(app), 'Info.plist')).NSAppTransportSecurity).toEqual(expected.ats);
  });

  test("Android: the notices' small icon, white on transparency, only in builds that notify", async () => {
    const { app } = madeFor(sample);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifestOf(app));
    // Without this, expo-notifications' ExpoNotificationBuilder.kt falls back to `applicationInfo.icon`, the colour
    // launcher icon, which Android draws from its alpha alone: a filled square.
    const icon = (application['meta-data'] ?? []).find(
      ({ $ }) => $['android:name'] === 'expo.modules.notifications.default_notification_icon',
    );
    // The shop sends no push messages but still expects the icon, since it posts notices for its
    // downloads.
    expect(icon?.$['android:resource']).toBe(expected.notificationIcon ? '@drawable/notification_icon' : undefined);
    const file = path.join(app, 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png');
    expect(existsSync(file)).toBe(expected.notificationIcon);
    if (!expected.notificationIcon) return;
    const png = PNG.sync.read(readFileSync(file));
    const colours = new Set<string>();
    // Steps one pixel, four bytes, at a time. Fully transparent pixels are skipped, as their
    // colour is never seen; half-transparent ones at an edge count and must be white too.
    for (let i = 0; i < png.data.length; i += 4) {
      const alpha = png.data[i + 3] ?? 0;
      if (alpha > 0) colours.add(png.data.subarray(i, i + 3).join(','));
    }
    // Exactly one colour: an empty list, from an icon with nothing drawn, fails as well.
    expect([...colours]).toEqual(['255,255,255']);
    // The customer's own icon, where the build gives one (a disc), else the placeholder's arrow: at (30, 66) of the
    // 96 px icon the disc is drawn and the arrow is not.
    expect((png.data[(66 * png.width + 30) * 4 + 3] ?? 0) > 128).toBe(sample.notificationIcon !== undefined);
  });

  test("push messaging: FCM's file, the app's channel for it, the iOS push file and background mode, only when on", async () => {
    const { app } = madeFor(sample);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifestOf(app));
    // expo-notifications' plugin writes the channel as FCM's default (withNotificationsAndroid.ts
    // META_DATA_FCM_NOTIFICATION_DEFAULT_CHANNEL_ID): a message that comes while the app is not running shows in the
    // channel the app makes (push.native.ts), not in FCM's fallback one.
    const channel = (application['meta-data'] ?? []).find(
      ({ $ }) => $['android:name'] === 'com.google.firebase.messaging.default_notification_channel_id',
    );
    expect(channel?.$['android:value']).toBe(expected.push ? 'messages' : undefined);
    // The shop's build does supply this file, so its absence there shows that the setting decides
    // and not the file.
    expect(existsSync(path.join(app, 'android/app/google-services.json'))).toBe(expected.push);
    const gradle = readFileSync(path.join(app, 'android/app/build.gradle'), 'utf8');
    // The file and the Gradle plugin that reads it must come and go together, hence the same
    // expectation for both.
    expect(gradle.includes('com.google.gms.google-services')).toBe(expected.push);
    const project = iosProject(app);
    expect(existsSync(path.join(project, 'GoogleService-Info.plist'))).toBe(expected.push);
    expect(readPlist(path.join(project, 'Info.plist')).UIBackgroundModes).toEqual(
      expected.push ? ['remote-notification'] : undefined,
    );
  });

  test('Android: edge to edge, so the window makes no room for the keyboard and the home screen pads for it', () => {
    // React Native's gradle plugin turns this into setEdgeToEdgeFeatureFlagOn (GenerateEntryPointTask.kt), and its
    // ReactActivityDelegate then calls WindowUtil.kt `enableEdgeToEdge`: setDecorFitsSystemWindows(false).
    const properties = readFileSync(path.join(madeFor(sample).app, 'android/gradle.properties'), 'utf8');
    // Anchored to a whole line, so neither a commented-out property nor a longer value matches.
    expect(properties).toMatch(/^edgeToEdgeEnabled=true$/m);
  });

  test("the light style whatever the phone's dark mode: expo-system-ui sets it at start on Android", async () => {
    const { app, prebuild } = madeFor(sample);
    // Without expo-system-ui, prebuild warns "Install expo-system-ui in your project to enable this feature." and the
    // pages' dialogs and pickers follow the system's dark theme (the template's theme is DayNight). With it, its
    // SystemUIReactActivityLifecycleListener.kt reads this string at the activity's start and sets MODE_NIGHT_NO.
    expect(prebuild.output).not.toContain('expo-system-ui');
    // The text checked next does nothing by itself: the library that reads it must be linked into
    // the build.
    expect((await linkedAndroidModules(app)).map(({ name }) => name)).toContain('expo-system-ui');
    const strings = readFileSync(path.join(app, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    expect(strings).toContain('<string name="expo_system_ui_user_interface_style" translatable="false">light</string>');
    expect(readPlist(path.join(iosProject(app), 'Info.plist')).UIUserInterfaceStyle).toBe('Light');
  });

  test('iOS: name, versions, usage texts only for what is on, URL schemes only with deep links', () => {
    const info = readPlist(path.join(iosProject(madeFor(sample).app), 'Info.plist'));
    // A partial match, because the property list holds many other keys. The usage texts below are
    // compared exactly instead.
    expect(info).toMatchObject({
      CFBundleDisplayName: expected.name,
      CFBundleShortVersionString: expected.versionName,
      CFBundleVersion: expected.versionCode,
    });
    // Picks the keys by their ending, so a usage text that a library's plugin adds unasked fails
    // the test even though no one listed it here.
    expect(Object.fromEntries(Object.entries(info).filter(([key]) => key.endsWith('UsageDescription')))).toEqual(
      expected.usageTexts,
    );
    expect(info.CFBundleURLTypes).toEqual(expected.urlTypes);
  });

  test('iOS: the bundle id, the entitlements (associated domains; push only with push messaging set up) and the icon', () => {
    const project = iosProject(madeFor(sample).app);
    const pbxproj = readFileSync(`${project}.xcodeproj/project.pbxproj`, 'utf8');
    // The project file repeats the identifier for each build configuration, with or without
    // quotes. As a set they must come down to the one expected id; no match at all gives an empty
    // set and fails.
    const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]*)"?;/g)].map((match) => match[1]);
    expect(new Set(bundleIds)).toEqual(new Set([expected.applicationId]));
    // Compared whole, so the shop must have no push entitlement and the notebook no associated
    // domains.
    expect(readPlist(path.join(project, `${path.basename(project)}.entitlements`))).toEqual(expected.entitlements);
    const icons = path.join(project, 'Images.xcassets/AppIcon.appiconset');
    const png = readdirSync(icons).find((name) => name.endsWith('.png'));
    if (!png) throw new Error('prebuild made no app icon');
    const icon = PNG.sync.read(readFileSync(path.join(icons, png)));
    // The byte offset of the middle pixel. For an icon 1024 pixels square it is (512 × 1024 + 512)
    // × 4 = 2,099,200. The customer's icon is one solid colour, so scaling leaves this pixel's
    // colour as it was.
    const centre = ((icon.height >> 1) * icon.width + (icon.width >> 1)) * 4;
    expect([...icon.data.subarray(centre, centre + 4)]).toEqual(sample.iconColour);
  });
});

describe('the phone bundles', () => {
  test(
    "Android and iOS bundles build, with the customer's logos packaged in place of the placeholders",
    async () => {
      // The shop is the sample with its own logos, which this test needs to tell them from the
      // placeholders.
      const { app, customer } = madeFor(SHOP);
      const output = path.join(scratch, 'export');
      const started = Date.now();
      // Runs in the copy that was already prebuilt, with the same customer files. The output goes
      // to a folder beside the copies, which the clean-up removes with the rest.
      const run = await runExpo(
        ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', output],
        app,
        envOf(customer),
        EXPORT_DEADLINE_MS,
      );
      if (run.code !== 0)
        throw new Error(`export failed (${run.code}) after ${Date.now() - started} ms:\n${run.output}`);
      const metadata: unknown = JSON.parse(readFileSync(path.join(output, 'metadata.json'), 'utf8'));
      // The export names an asset by the MD5 of its bytes, so a file's content tells where it must
      // be, whatever it was called in the project.
      const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');
      // The empty buffers only satisfy the type, where logos are optional; the shop always has
      // both.
      const { splash, drawer } = SHOP.logos ?? { splash: Buffer.alloc(0), drawer: Buffer.alloc(0) };
      const logos = [`assets/${md5(splash)}`, `assets/${md5(drawer)}`];
      const placeholders = ['assets/logo_splash.png', 'assets/logo_drawer_nav.png'].map(
        (asset) => `assets/${md5(readFileSync(path.join(ROOT, asset)))}`,
      );
      for (const platform of ['android', 'ios']) {
        const files = fileMetadata(metadata, platform);
        // The bundle is Hermes bytecode (.hbc) with a hash of hex digits in its name, so the name
        // is matched by pattern and not in full.
        expect(files.bundle).toMatch(new RegExp(`^_expo/static/js/${platform}/index-[0-9a-f]+\\.hbc$`));
        expect(existsSync(path.join(output, files.bundle))).toBe(true);
        expect(files.assets).toEqual(expect.arrayContaining(logos));
        // The check above proves that the customer's logos are in; this one proves that the
        // placeholders are out. A build that packaged both would pass the first alone.
        expect(files.assets.filter((asset) => placeholders.includes(asset))).toEqual([]);
      }
      // The metadata only lists paths, so the files themselves are looked for too.
      for (const logo of logos) expect(existsSync(path.join(output, logo))).toBe(true);
    },
    EXPORT_DEADLINE_MS + 30_000,
  );
});

/** A platform's bundle and asset paths from the export's metadata.json. */
function fileMetadata(metadata: unknown, platform: string): { bundle: string; assets: string[] } {
  // A missing level gives undefined, and member accepts that in turn, so the whole path can be
  // walked before the one check below raises for any gap in it.
  const entry = member(member(metadata, 'fileMetadata'), platform);
  const bundle = member(entry, 'bundle');
  const assets = member(entry, 'assets');
  if (typeof bundle !== 'string' || !Array.isArray(assets)) throw new Error(`metadata.json has no ${platform} bundle`);
  return { bundle, assets: assets.map((asset: unknown) => String(member(asset, 'path'))) };
}

/**
 * Reads an unknown JSON value without a cast to some assumed shape. Only the object's own keys
 * count, so an inherited name such as "constructor" gives undefined, as do null, text and numbers.
 */
function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null
    ? (new Map(Object.entries(value)).get(name) as unknown)
    : undefined;
}
