/**
 * The certificate of the app's screen over TLS: made by the device, kept in its profile, and trusted by the device's
 * Chromium for its key only (`--ignore-certificate-errors-spki-list`), never by the host.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

import { DAY_MS, spkiHash, type ServerCertificate } from './server_certificate';

/** A certificate this close to its end is made anew. */
const RENEW_DAYS = 30;

/** Whether a kept certificate is the kept key's and still serves `host` for a while. */
function stillServes(cert: string, key: string, host: string): boolean {
  try {
    const certificate = new X509Certificate(cert);
    const named = isIP(host) ? certificate.checkIP(host) : certificate.checkHost(host);
    const lasting = Date.parse(certificate.validTo) - Date.now() > RENEW_DAYS * DAY_MS;
    return named !== undefined && lasting && certificate.checkPrivateKey(createPrivateKey(key));
  } catch {
    return false;
  }
}

/**
 * The screen's key and certificate for `host`, kept in `dir`: made anew only when the host changes or the
 * certificate's end draws near.
 */
export async function screenCertificate(dir: string, host: string): Promise<ServerCertificate> {
  const keyFile = path.join(dir, 'screen-key.pem');
  const certFile = path.join(dir, 'screen-certificate.pem');
  if (existsSync(keyFile) && existsSync(certFile)) {
    const key = readFileSync(keyFile, 'utf8');
    const cert = readFileSync(certFile, 'utf8');
    if (stillServes(cert, key, host)) return { key, cert, spki: spkiHash(key) };
  }
  // The maker's library takes a good part of a second to load: only a start that makes a certificate loads it.
  const { makeServerCertificate } = await import('./certificate_maker');
  const made = await makeServerCertificate(host);
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyFile, made.key, { mode: 0o600 });
  writeFileSync(certFile, made.cert);
  return made;
}
