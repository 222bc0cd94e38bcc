/**
 * The certificate of the app's screen over TLS: made by the device, kept in its profile, and trusted by the device's
 * Chromium for its key only (`--ignore-certificate-errors-spki-list`), never by the host.
 */
import 'reflect-metadata';

import * as x509 from '@peculiar/x509';
import { createHash, createPrivateKey, createPublicKey, webcrypto, X509Certificate, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

x509.cryptoProvider.set(webcrypto);

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY_MS = 86_400_000;
/** The longest validity browsers take for a server certificate. */
const VALID_DAYS = 397;
/** A certificate this close to its end is made anew. */
const RENEW_DAYS = 30;

/** A server's key and certificate (PEM), with the key's SPKI hash as Chromium's trust list names it. */
export interface ServerCertificate {
  key: string;
  cert: string;
  spki: string;
}

/** The base64 SHA-256 of the key's DER SubjectPublicKeyInfo. */
export function spkiHash(key: KeyObject | string): string {
  const der = createPublicKey(key).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/** Makes a key and a self-signed certificate for `host` (a name or an IP address). */
export async function makeServerCertificate(host: string): Promise<ServerCertificate> {
  const keys = await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify']);
  const now = Date.now();
  const certificate = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: createHash('sha256').update(`${host} ${now}`).digest('hex').slice(0, 16),
    name: `CN=${host}`,
    notBefore: new Date(now - DAY_MS),
    notAfter: new Date(now + VALID_DAYS * DAY_MS),
    keys,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([{ type: isIP(host) ? 'ip' : 'dns', value: host }]),
    ],
  });
  const pkcs8 = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey));
  const key = createPrivateKey({ key: pkcs8, format: 'der', type: 'pkcs8' }).export({ type: 'pkcs8', format: 'pem' });
  return { key: key.toString(), cert: certificate.toString('pem'), spki: spkiHash(key.toString()) };
}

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
  const made = await makeServerCertificate(host);
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyFile, made.key, { mode: 0o600 });
  writeFileSync(certFile, made.cert);
  return made;
}
