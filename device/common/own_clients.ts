/**
 * The device's own HTTP client connections on this host (the phone's download client), by their local ports: the
 * control API is for the device's clients, and a site's download that a redirect leads there is not one of them.
 */
import type { Socket } from 'node:net';

const ports = new Set<number>();

/** Counts `socket` as the device's own while it is connected. */
export function markOwnClient(socket: Socket): void {
  socket.once('connect', () => {
    const port = socket.localPort;
    if (port === undefined) return;
    ports.add(port);
    socket.once('close', () => ports.delete(port));
  });
}

/** Whether a connection from `address`:`port` on this host is one of the device's own clients. */
export function isOwnClient(address: string | undefined, port: number | undefined): boolean {
  if (port === undefined || address === undefined) return false;
  const loopback = address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
  return loopback && ports.has(port);
}
