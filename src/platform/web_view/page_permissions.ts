/**
 * The phone web view's page-side permission wrapper, as the app injects it and reads its asks. react-native-webview
 * reports no page permission request: on Android it grants the camera, the microphone and the position to the page
 * once the app holds the system permission, and on iOS it reads `mediaCapturePermissionGrantType` on each request.
 * So the page's own calls are wrapped (page_permissions.page.ts), and each one asks the app first over the message
 * channel (phone_permissions.page.ts); only a grant lets the original call run.
 */
import { parseUri } from '../../functions/addresses';
import { AUDIO_CAPTURE, VIDEO_CAPTURE } from './types';

const PHONE_PERMISSIONS = require('./phone_permissions.page') as string;

// The phones' asks (phone_permissions.page.ts) for the wrapper every provider injects (page_permissions.page.ts).
const WRAPPER = `${PHONE_PERMISSIONS}(${JSON.stringify({ video: VIDEO_CAPTURE, audio: AUDIO_CAPTURE })});`;

/** The wrapper, run before the page's scripts and again after load (Android's early injection may come late). */
export const PERMISSION_WRAPPER_SCRIPT = `${WRAPPER}\ntrue;`;

/** Settles the page's ask `askId`: the original call runs when `granted`, else the page is refused. */
export function permissionAnswerScript(askId: string, granted: boolean): string {
  return `window.kestrowPermissions && window.kestrowPermissions.answer(${JSON.stringify(askId)}, ${granted});\ntrue;`;
}

export type PermissionMessage =
  | { kind: 'permissionRequest'; askId: string; origin: string; resources: string[] }
  | { kind: 'geolocationPrompt'; askId: string; origin: string };

/** A permission message of the wrapper, or undefined when `fields` is not one. */
export function readPermissionMessage(fields: Record<string, unknown>): PermissionMessage | undefined {
  const { askId, origin, permissionRequest, geolocationPrompt } = fields;
  if (typeof askId !== 'string' || typeof origin !== 'string') return undefined;
  if (Array.isArray(permissionRequest)) {
    const resources = permissionRequest.filter((r): r is string => typeof r === 'string');
    return { kind: 'permissionRequest', askId, origin, resources };
  }
  if (geolocationPrompt === true) return { kind: 'geolocationPrompt', askId, origin };
  return undefined;
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/** An address's origin as Android's message listener writes it ("https://host[:port]"), or undefined. */
export function originOf(address: string | null | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const { scheme, host, port } = parseUri(address);
    if (scheme === undefined || host === undefined || host === '') return undefined;
    const shownPort = port && port !== DEFAULT_PORTS[scheme] ? `:${port}` : '';
    return `${scheme}://${host}${shownPort}`;
  } catch {
    return undefined;
  }
}
