/*
 * Checks that a certificate given to the device in a file lets a site show whose certificate no
 * authority signed, and that a different certificate doesn't. One https server runs for the whole
 * file and answers every request with the same page. Each case writes a PEM file into a shared
 * temporary folder and passes its path through trustedCertificateSpkis. The loading cases start a
 * device with the result, while the cases with unusable files need none, because that function
 * already throws.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { trustedCertificateSpkis } from '../../device/flags/trusted_certificate';
import { makeServerCertificate } from '../../device/server/certificate_maker';
import type { ServerCertificate } from '../../device/server/server_certificate';
import { buildSettings, htmlPage, startDevice, stopDevices } from './harness';

// A staging site on https under a name of its own, with a certificate no authority signed.
const SITE_HOST = 'staging.test';

let staging: ServerCertificate;
let other: ServerCertificate;
let server: Server;
let work: string;

beforeAll(async () => {
  // Both certificates name the same host, so trust decided by name alone would let the second one
  // through and fail its case.
  [staging, other] = await Promise.all([makeServerCertificate(SITE_HOST), makeServerCertificate(SITE_HOST)]);
  server = createServer({ key: staging.key, cert: staging.cert }, (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(htmlPage('Staging', '<p>Staging shop</p>'));
  });
  // Port 0 has the system pick a free port. It can be read from server.address() only once the
  // server listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  work = mkdtempSync(path.join(os.tmpdir(), 'kestrow-staging-'));
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(work, { recursive: true, force: true });
});
afterEach(stopDevices);

describe('--trust-certificate', () => {
  // The certificates come as functions because this table is built before beforeAll has run, when
  // both variables are still unset.
  test.each([
    ["given the staging site's own certificate, the site shows", () => staging, true],
    ['given another certificate of the same name, the load fails as without the flag', () => other, false],
  ])('%s', async (_what, given, shows) => {
    const file = path.join(work, 'given.pem');
    writeFileSync(file, given().cert);
    const siteUrl = `https://${SITE_HOST}:${(server.address() as AddressInfo).port}`;
    const device = await startDevice(buildSettings(siteUrl, { module_status_splash: '0' }), [SITE_HOST], undefined, {
      trustedSpkis: trustedCertificateSpkis([file]),
    });
    if (shows) {
      await device.page.frameLocator('iframe').getByText('Staging shop').waitFor();
    } else {
      await device.page.locator('[data-testid="home.errorView"]').waitFor();
      // Comparing the whole filtered list also fails the case if the load logs a second error.
      expect(device.log.entries.filter((entry) => entry.type === 'webview.error')).toEqual([
        expect.objectContaining({ description: 'net::ERR_CERT_AUTHORITY_INVALID' }),
      ]);
    }
  });

  test.each([
    ['no certificate', 'not a certificate\n', /give a file of one PEM certificate/],
    ['two certificates', () => staging.cert + other.cert, /give a file of one PEM certificate/],
    [
      'a broken certificate',
      '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n',
      /the certificate in it can't be read/,
    ],
  ])('a file of %s stops the device, saying so', (_what, text, message) => {
    const file = path.join(work, 'bad.pem');
    writeFileSync(file, typeof text === 'function' ? text() : text);
    expect(() => trustedCertificateSpkis([file])).toThrow(message);
    // Nothing writes missing.pem, so this is the path for a file that can't be read at all: the
    // error names the flag and keeps Node's ENOENT.
    expect(() => trustedCertificateSpkis([path.join(work, 'missing.pem')])).toThrow(/--trust-certificate .*ENOENT/);
  });
});
