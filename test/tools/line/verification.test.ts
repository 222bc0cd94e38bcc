/**
 * The app-link verification files: the build file's signing fingerprint and team id, checked; the files written from
 * them; and a site's served files fetched and matched.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { readBuildFile } from '../../../tools/build_file';
import { checkBuildText } from '../../../tools/check_build';
import { main } from '../../../tools/cli';
import { checkSiteVerification } from '../../../tools/line/site_check';
import {
  appleAssociation,
  appleAssociationProblem,
  assetLinks,
  assetLinksProblem,
} from '../../../tools/line/verification';
import { SHOP_BUILD, SHOP_SETTINGS, writeCustomer } from './customer_folders';

/**
 * The shop's identity under the names the verification code takes, drawn from SHOP_BUILD so that
 * both describe the same app.
 */
const IDENTITY = {
  androidPackage: SHOP_BUILD.android_package,
  iosBundleId: SHOP_BUILD.ios_bundle_id,
  androidCertSha256: SHOP_BUILD.android_cert_sha256,
  iosTeamId: SHOP_BUILD.ios_team_id,
};

describe('the build file’s signing fingerprint and team id', () => {
  // The good fingerprint is 32 bytes in 95 characters: 64 hex digits and 31 colons. Cutting the
  // first 3 characters drops one byte and its colon, leaving 31 bytes; keeping 59 leaves 20 bytes
  // (40 digits and 19 colons), the length of a SHA-1. The last column names the field to be
  // refused, or is undefined for a good row.
  test.each<[string, Record<string, unknown>, string | undefined]>([
    ['a fingerprint as keytool prints it', { android_cert_sha256: SHOP_BUILD.android_cert_sha256 }, undefined],
    [
      'a fingerprint of 31 bytes',
      { android_cert_sha256: SHOP_BUILD.android_cert_sha256.slice(3) },
      'android_cert_sha256',
    ],
    [
      'a fingerprint without colons',
      { android_cert_sha256: SHOP_BUILD.android_cert_sha256.replaceAll(':', '') },
      'android_cert_sha256',
    ],
    [
      'a SHA-1 fingerprint',
      { android_cert_sha256: SHOP_BUILD.android_cert_sha256.slice(0, 59) },
      'android_cert_sha256',
    ],
    ['a team id in lower case', { ios_team_id: 'a1b2c3d4e5' }, 'ios_team_id'],
    ['a team id of 9 characters', { ios_team_id: 'A1B2C3D4E' }, 'ios_team_id'],
    ['a team id as a number', { ios_team_id: 1234567890 }, 'ios_team_id'],
  ])('%s', (_name, fields, refused) => {
    // Each row overrides one field of a valid build, so an error can come from that field alone.
    const { build, problems } = readBuildFile({ ...SHOP_BUILD, ...fields });
    expect(problems.filter((problem) => problem.severity === 'error').map((problem) => problem.field)).toEqual(
      refused === undefined ? [] : [refused],
    );
    // A single refused field withholds the whole build, so a caller gets either a complete build
    // or none.
    expect(build !== undefined).toBe(refused === undefined);
  });

  test('a fingerprint in lower case is read as Android prints it, in capitals', () => {
    const { build } = readBuildFile({
      ...SHOP_BUILD,
      android_cert_sha256: SHOP_BUILD.android_cert_sha256.toLowerCase(),
    });
    // SHOP_BUILD already has capitals, so equality shows that reading restored them.
    expect(build?.androidCertSha256).toBe(SHOP_BUILD.android_cert_sha256);
  });

  test('with deep links on, a build without them is warned that the site’s links open in the browser', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kestrow-fields-'));
    try {
      // Takes the two fields out and keeps the rest; the underscored names are there just to drop
      // them.
      const { android_cert_sha256: _print, ios_team_id: _team, ...without } = SHOP_BUILD;
      // The folder puts the images that the build names beside the build file whose path is passed
      // to the check.
      const folder = writeCustomer(dir, 'shop', { build: without });
      const file = path.join(folder, 'kestrow.build.json');
      // Answers the keys of the warnings in the order they are reported, which the comparison
      // below also fixes.
      const warned = (settings: unknown) =>
        checkBuildText(JSON.stringify(without), file, settings)
          .filter((finding) => finding.severity === 'warning')
          .map((finding) => finding.key);
      expect(warned(SHOP_SETTINGS)).toEqual(['android_cert_sha256', 'ios_team_id']);
      // The build is the same as before; with the deep link switch at 0 the two missing fields no
      // longer matter.
      expect(warned({ ...SHOP_SETTINGS, module_status_deeplink: '0' })).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the verification files', () => {
  test('assetlinks.json lets the package signed with the fingerprint handle all the site’s links', () => {
    expect(assetLinks(IDENTITY)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.lorvane.shop',
          sha256_cert_fingerprints: [SHOP_BUILD.android_cert_sha256],
        },
      },
    ]);
    // What the writer makes must satisfy the checker that is used on a served file, or a correct
    // site would be reported as wrong.
    expect(assetLinksProblem(assetLinks(IDENTITY), IDENTITY)).toBeUndefined();
  });

  test('apple-app-site-association names the team and bundle id in iOS 13’s form and the older one', () => {
    const written = appleAssociation(IDENTITY);
    // The app's id is the team id, a dot and the bundle id. It stands twice: appIDs with
    // components is the newer form, appID with paths the older one, and both cover every path.
    expect(written).toEqual({
      applinks: {
        apps: [],
        details: [
          {
            appIDs: ['A1B2C3D4E5.com.lorvane.shop'],
            components: [{ '/': '*' }],
            appID: 'A1B2C3D4E5.com.lorvane.shop',
            paths: ['*'],
          },
        ],
      },
    });
    expect(appleAssociationProblem(written, IDENTITY)).toBeUndefined();
  });

  // Without the field there is no file at all, instead of one with a gap in it.
  test('neither is written without its platform’s field', () => {
    expect(assetLinks({ ...IDENTITY, androidCertSha256: undefined })).toBeUndefined();
    expect(appleAssociation({ ...IDENTITY, iosTeamId: undefined })).toBeUndefined();
  });

  // Another app with well-formed values. The replacement turns the first byte from 00 to FF, so
  // the fingerprint keeps its 32 bytes but no longer matches. The bundle id stays the shop's, so
  // the Apple file made from this differs by its team alone.
  const other = {
    ...IDENTITY,
    androidPackage: 'com.other.app',
    androidCertSha256: SHOP_BUILD.android_cert_sha256.replace(/^..:/, 'FF:'),
    iosTeamId: 'ZZZZZZZZZZ',
  };
  // The second row has the right package and the wrong certificate, and the third the right target
  // under another relation: package, certificate and relation must all match within a statement.
  test.each<[string, unknown, RegExp]>([
    ['another app’s statement', assetLinks(other), /no statement lets com.lorvane.shop/],
    ['another certificate', assetLinks({ ...IDENTITY, androidCertSha256: other.androidCertSha256 }), /no statement/],
    [
      'a statement without the link relation',
      [
        {
          relation: ['delegate_permission/common.get_login_creds'],
          target: (assetLinks(IDENTITY) as [{ target: unknown }])[0].target,
        },
      ],
      /no statement/,
    ],
    ['an object, not a list', { target: {} }, /not a JSON list/],
  ])('assetlinks.json with %s does not match', (_name, served, problem) => {
    expect(assetLinksProblem(served, IDENTITY)).toMatch(problem);
  });

  // The second row does hold the right id, but under webcredentials, which does not open links.
  test.each<[string, unknown, RegExp]>([
    ['another team', appleAssociation(other), /no applinks entry names A1B2C3D4E5.com.lorvane.shop/],
    ['no applinks', { webcredentials: { apps: ['A1B2C3D4E5.com.lorvane.shop'] } }, /no applinks.details/],
  ])('apple-app-site-association with %s does not match', (_name, served, problem) => {
    expect(appleAssociationProblem(served, IDENTITY)).toMatch(problem);
  });
});

describe('the site’s files fetched', () => {
  let server: Server;
  let origin: string;
  // The server looks here on every request, so a test changes the site by assigning `routes`
  // before it fetches.
  let routes: Record<string, { status: number; body?: string; location?: string }>;
  beforeAll(async () => {
    server = createServer((request, response) => {
      // A path without a route answers 404, so an empty table is a site with neither file.
      const route = routes[request.url ?? ''] ?? { status: 404 };
      response.writeHead(route.status, route.location ? { location: route.location } : {});
      response.end(route.body ?? '');
    });
    // Port 0 lets the system pick a free port. The number is known once the server listens, so
    // `origin` has to wait for it.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Builds a new table on each call, so a test that replaces one route leaves the others' tables
  // alone.
  const good = () => ({
    '/.well-known/assetlinks.json': { status: 200, body: JSON.stringify(assetLinks(IDENTITY)) },
    '/.well-known/apple-app-site-association': { status: 200, body: JSON.stringify(appleAssociation(IDENTITY)) },
  });

  // The address has a path, /shop/, while the routes sit at the root of the host: the files must
  // be looked for at the root, not under the app's page.
  const problems = async () =>
    (await checkSiteVerification(`${origin}/shop/`, IDENTITY)).map((finding) => [
      finding.key,
      finding.severity,
      finding.message,
    ]);

  test('files that name the build leave only the note that the site is not https', async () => {
    routes = good();
    // The test server speaks plain http, so this warning is expected. The whole list is compared,
    // so any further finding would fail.
    expect(await problems()).toEqual([['site', 'warning', expect.stringMatching(/is not https/)]]);
  });

  // Each row spoils one file and leaves the other good, so exactly one error is due. The redirect
  // leads to a correct file and must be refused even so. The oversized body is 129 × 1024 = 132096
  // bytes, against a limit of 131072.
  test.each<[string, () => typeof routes, string, RegExp]>([
    [
      'missing',
      () => ({ ...good(), '/.well-known/assetlinks.json': { status: 404 } }),
      'site.assetlinks',
      /answers 404/,
    ],
    [
      'redirected, which the phones do not follow',
      () => ({
        ...good(),
        '/.well-known/apple-app-site-association': { status: 301, location: '/aasa' },
        '/aasa': good()['/.well-known/apple-app-site-association'],
      }),
      'site.apple-app-site-association',
      /answers 301, a redirect/,
    ],
    [
      'not JSON',
      () => ({ ...good(), '/.well-known/assetlinks.json': { status: 200, body: '<html>' } }),
      'site.assetlinks',
      /not JSON/,
    ],
    [
      'over 128 KiB',
      () => ({ ...good(), '/.well-known/apple-app-site-association': { status: 200, body: ' '.repeat(129 * 1024) } }),
      'site.apple-app-site-association',
      /over 128 KiB/,
    ],
  ])('a file %s is an error', async (_name, served, key, message) => {
    routes = served();
    // The warning about http comes with every fetch here, so it is filtered out first.
    const errors = (await checkSiteVerification(`${origin}/`, IDENTITY)).filter(
      (finding) => finding.severity === 'error',
    );
    expect(errors.map((finding) => [finding.key, finding.severity])).toEqual([[key, 'error']]);
    expect(errors[0]?.message).toMatch(message);
  });

  test('kestrow check --site exits 1 on a site whose files do not name the build, 0 on one whose do', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kestrow-site-'));
    // main runs inside the test process, so its output is silenced here and must be restored in
    // the finally block, or later tests would lose theirs.
    const quiet = [
      jest.spyOn(process.stdout, 'write').mockReturnValue(true),
      jest.spyOn(process.stderr, 'write').mockReturnValue(true),
    ];
    try {
      // The customer's app_url leads to the test server, which is where --site then fetches from.
      const folder = writeCustomer(dir, 'shop', { settings: { ...SHOP_SETTINGS, app_url: `${origin}/` } });
      const argv = [
        'check',
        path.join(folder, 'kestrow.settings.json'),
        '--build',
        path.join(folder, 'kestrow.build.json'),
        '--site',
      ];
      routes = good();
      expect(await main(argv)).toBe(0);
      routes = {};
      expect(await main(argv)).toBe(1);
      // Without --build there is no identity to compare the site with; that gets exit code 2,
      // apart from the 1 for a failed check.
      expect(await main(['check', path.join(folder, 'kestrow.settings.json'), '--site'])).toBe(2);
    } finally {
      quiet.forEach((spy) => spy.mockRestore());
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
