/** `kestrow check --build FILE --site`: the site's verification files fetched and matched against the build file. */
import type { BuildFile } from '../build_file';
import type { Finding } from '../check';
import {
  APPLE_ASSOCIATION_PATH,
  ASSET_LINKS_PATH,
  LARGEST_VERIFICATION_FILE,
  appleAssociationProblem,
  assetLinksProblem,
} from './verification';

/** How long the site has to answer each file. */
const FETCH_MS = 10_000;

type Identity = Pick<BuildFile, 'androidPackage' | 'iosBundleId' | 'androidCertSha256' | 'iosTeamId'>;

/** Fetches both files from the site of `appUrl`; a finding for each that does not name the build (none: both match). */
export async function checkSiteVerification(appUrl: string, build: Identity): Promise<Finding[]> {
  const origin = new URL(appUrl).origin;
  const findings: Finding[] = [];
  if (!origin.startsWith('https:')) {
    findings.push({
      key: 'site',
      severity: 'warning',
      message: `${origin} is not https; Android and Apple fetch the verification files only over https`,
    });
  }
  const files = [
    { key: 'site.assetlinks', path: ASSET_LINKS_PATH, problemOf: assetLinksProblem },
    { key: 'site.apple-app-site-association', path: APPLE_ASSOCIATION_PATH, problemOf: appleAssociationProblem },
  ];
  for (const { key, path, problemOf } of files) {
    const address = `${origin}${path}`;
    const served = await fetchJson(address);
    const problem = typeof served === 'string' ? served : problemOf(served.json, build);
    if (problem !== undefined) {
      findings.push({
        key,
        severity: 'error',
        message: `${address}: ${problem}; the site's links open in the browser`,
      });
    }
  }
  return findings;
}

/** The file's JSON, or why there is none: no redirects (neither Android nor Apple follows them), bounded, in time. */
async function fetchJson(address: string): Promise<{ json: unknown } | string> {
  let response: Response;
  try {
    response = await fetch(address, { redirect: 'manual', signal: AbortSignal.timeout(FETCH_MS) });
  } catch (error) {
    return `it can't be fetched (${(error as Error).message})`;
  }
  if (response.status >= 300 && response.status < 400) {
    await response.body?.cancel();
    return `it answers ${response.status}, a redirect, which the phones do not follow`;
  }
  if (response.status !== 200) {
    await response.body?.cancel();
    return `it answers ${response.status}`;
  }
  const text = await boundedText(response);
  if (text === undefined) return `it is over ${LARGEST_VERIFICATION_FILE / 1024} KiB`;
  try {
    return { json: JSON.parse(text) as unknown };
  } catch {
    return 'it is not JSON';
  }
}

async function boundedText(response: Response): Promise<string | undefined> {
  const reader = (response.body as ReadableStream<Uint8Array> | null)?.getReader();
  if (reader === undefined) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > LARGEST_VERIFICATION_FILE) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}
