/**
 * `--trust-certificate FILE`: a private staging certificate (PEM) that the browser trusts, for its key only, as it
 * trusts the screen's own; every other certificate error still fails the load.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** The SPKI hashes of the certificates the flags name, in order; a file that is no certificate stops the device. */
export function trustedCertificateSpkis(files: readonly string[]): string[] {
  return files.map((file) => {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      throw new Error(`--trust-certificate ${file}: ${(error as Error).message}`, { cause: error });
    }
    // One certificate: a bundle would trust more than the one the flag names.
    const blocks = text.match(/-----BEGIN CERTIFICATE-----/g) ?? [];
    if (blocks.length !== 1) {
      throw new Error(`--trust-certificate ${file}: give a file of one PEM certificate (-----BEGIN CERTIFICATE-----)`);
    }
    let certificate: X509Certificate;
    try {
      certificate = new X509Certificate(text);
    } catch (error) {
      throw new Error(`--trust-certificate ${file}: the certificate in it can't be read`, { cause: error });
    }
    // As Chromium's trust list names a key: the base64 SHA-256 of its DER SubjectPublicKeyInfo.
    const der = certificate.publicKey.export({ type: 'spki', format: 'der' });
    return createHash('sha256').update(der).digest('base64');
  });
}
