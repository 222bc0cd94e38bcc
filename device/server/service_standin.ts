/**
 * The building service's stand-in: what the device's app checks in with unless `--service` names another service.
 * It answers every check-in with one status, 200 unless `--service-status` says; the app logs each check-in
 * (`service.checkin`), the stand-in what it received (`service.standIn`: the key and the push tokens), and the system
 * panel shows them.
 */
import { readServiceBaseUrl } from '../../src/platform/service_base_url';
import { listenOnLoopback, type LoopbackServer } from '../common/http_util';

/** The check-in's path on the building service. */
const CHECK_IN_PATH = '/api/app_load.php';

/** What a check-in reported, and the status the stand-in answered it with. */
export interface ReceivedCheckIn {
  key: string;
  latestToken: string;
  oldToken: string;
  status: number;
}

/** Serves the stand-in on 127.0.0.1: the check-in answers `status` and goes to `received`; any other request 404. */
export function startServiceStandIn(
  status = 200,
  received: (checkIn: ReceivedCheckIn) => void,
): Promise<LoopbackServer> {
  return listenOnLoopback((request, response) => {
    const { pathname, searchParams } = new URL(request.url ?? '/', 'http://service');
    const checkIn = request.method === 'GET' && pathname === CHECK_IN_PATH;
    if (checkIn) {
      const value = (name: string) => searchParams.get(name) ?? '';
      received({ key: value('key'), latestToken: value('latest_token'), oldToken: value('old_token'), status });
    }
    response.writeHead(checkIn ? status : 404, { 'content-type': 'text/plain; charset=utf-8' });
    response.end(checkIn ? `check-in answered ${status}` : 'not found');
  });
}

/** `--service-status N`: an HTTP status, 100 to 599. */
export function parseServiceStatus(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^[1-5]\d\d$/.test(text)) throw new Error(`--service-status ${text}: give an HTTP status, 100 to 599`);
  return Number(text);
}

/** `--service URL`: another building service's base address, a scheme and a host, read as the app reads it. */
export function parseServiceUrl(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const base = readServiceBaseUrl(text);
  if (!base) throw new Error(`--service ${text}: give the service's scheme and host (https://service.example)`);
  return base;
}
