/**
 * The app-link verification files a customer's site serves: Android verifies the `autoVerify` links only when
 * `/.well-known/assetlinks.json` names the package with its signing certificate, and iOS opens the associated domain's
 * links in the app only when `/.well-known/apple-app-site-association` names the team and bundle id.
 */
import type { BuildFile } from '../build_file';
import { field } from '../check_build';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

/** Apple's limit on the association file; Android's is larger, but a file this size is already no verification file. */
export const LARGEST_VERIFICATION_FILE = 128 * 1024;

const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';

type Identity = Pick<BuildFile, 'androidPackage' | 'iosBundleId' | 'androidCertSha256' | 'iosTeamId'>;

/** assetlinks.json for the build, or undefined without the certificate's fingerprint. */
export function assetLinks(build: Identity): unknown[] | undefined {
  if (build.androidCertSha256 === undefined) return undefined;
  return [
    {
      relation: [HANDLE_ALL_URLS],
      target: {
        namespace: 'android_app',
        package_name: build.androidPackage,
        sha256_cert_fingerprints: [build.androidCertSha256],
      },
    },
  ];
}

/** The app's id as Apple's association names it: the team id, a dot, the bundle id. */
function appleAppId(build: Identity): string | undefined {
  return build.iosTeamId === undefined ? undefined : `${build.iosTeamId}.${build.iosBundleId}`;
}

/**
 * apple-app-site-association for the build, or undefined without the team id: every path of the site opens in the app
 * (the app's own address rules send other sites' pages on), in iOS 13's form and the older one that iOS 12 reads.
 */
export function appleAssociation(build: Identity): unknown {
  const appId = appleAppId(build);
  if (appId === undefined) return undefined;
  return {
    applinks: { apps: [], details: [{ appIDs: [appId], components: [{ '/': '*' }], appID: appId, paths: ['*'] }] },
  };
}

/** Whether a served assetlinks.json lets the build's package handle the site's links; else why not. */
export function assetLinksProblem(served: unknown, build: Identity): string | undefined {
  if (build.androidCertSha256 === undefined) return 'the build file has no android_cert_sha256 to match';
  if (!Array.isArray(served)) return 'it is not a JSON list of statements';
  const wanted = build.androidCertSha256.toUpperCase();
  const named = served.some((statement: unknown) => {
    const relation = field(statement, 'relation');
    const target = field(statement, 'target');
    const prints = field(target, 'sha256_cert_fingerprints');
    return (
      Array.isArray(relation) &&
      relation.includes(HANDLE_ALL_URLS) &&
      field(target, 'namespace') === 'android_app' &&
      field(target, 'package_name') === build.androidPackage &&
      Array.isArray(prints) &&
      prints.some((print) => typeof print === 'string' && print.toUpperCase() === wanted)
    );
  });
  return named ? undefined : `no statement lets ${build.androidPackage} signed with ${wanted} handle the site's links`;
}

/** Whether a served apple-app-site-association names the build's app for the site's links; else why not. */
export function appleAssociationProblem(served: unknown, build: Identity): string | undefined {
  const appId = appleAppId(build);
  if (appId === undefined) return 'the build file has no ios_team_id to match';
  const details = field(field(served, 'applinks'), 'details');
  if (!Array.isArray(details)) return 'it has no applinks.details list';
  const named = details.some((detail: unknown) => {
    const ids = field(detail, 'appIDs');
    return field(detail, 'appID') === appId || (Array.isArray(ids) && ids.includes(appId));
  });
  return named ? undefined : `no applinks entry names ${appId}`;
}
