// A scheme and a host (a name, or an IP address; an optional port), nothing after it but a last "/".
const SERVICE_BASE = /^(https?:\/\/(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?)\/?$/;

/**
 * The building service's base address in a value (the build's, the preview device's `--service`): its scheme and
 * host without a last "/"; undefined when the value is not one. The app, the device and the build tools read it so.
 */
export function readServiceBaseUrl(value: unknown): string | undefined {
  return typeof value === 'string' ? SERVICE_BASE.exec(value)?.[1] : undefined;
}
