/** A server's key and certificate as the screen's server takes them, and the key's hash as Chromium trusts it. */
import { createHash, createPublicKey, type KeyObject } from 'node:crypto';

export const DAY_MS = 86_400_000;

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
