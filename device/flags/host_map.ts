/**
 * `--host-map NAME=127.0.0.1:PORT`: a site served on a local port reached under a real-looking host name on the
 * default port (`http://shop.example/`), as the deep-link rule, which refuses ports, needs.
 */
import { isIP } from 'node:net';

export interface HostMapping {
  /** The host name, lower case. */
  host: string;
  /** The port on 127.0.0.1 it leads to. */
  port: number;
}

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** The mappings the flags give, in order; a flag that names no host or no loopback port stops the device. */
export function parseHostMaps(flags: readonly string[]): HostMapping[] {
  return flags.map((flag) => {
    const [, name = '', port = ''] = /^([^=]*)=127\.0\.0\.1:(\d{1,5})$/.exec(flag) ?? [];
    const host = name.toLowerCase();
    const portNumber = Number(port);
    if (!HOST_NAME.test(host) || isIP(host) !== 0 || !(portNumber >= 1 && portNumber <= 65535)) {
      throw new Error(`--host-map ${flag}: give NAME=127.0.0.1:PORT, a host name and a port on this machine`);
    }
    return { host, port: portNumber };
  });
}
