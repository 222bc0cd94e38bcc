/**
 * The phone web view's page-side permission wrapper. react-native-webview reports no page permission request: on
 * Android it grants the camera, the microphone and the position to the page once the app holds the system
 * permission, and on iOS it reads `mediaCapturePermissionGrantType` on each request. So the page's own calls are
 * wrapped, and each one asks the app first over the message channel; only a grant lets the original call run.
 */
import { parseUri } from '../../functions';
import { AUDIO_CAPTURE, VIDEO_CAPTURE } from './types';

const WRAP = require('./page_permissions.page') as string;

// The page's asks go over the message channel, each with an id the app's answer settles (an ask it leaves
// unanswered never does); the wrapping itself is the one every provider injects (page_permissions.page.ts).
const WRAPPER = `(function () {
  if (window.kestrowPermissions || window !== window.top) return;
  var page = Math.random().toString(36).slice(2);
  var asks = {};
  var nextAsk = 0;
  function ask(fields) {
    return new Promise(function (resolve) {
      var askId = page + ':' + (nextAsk += 1);
      asks[askId] = resolve;
      fields.kestrow = 1;
      fields.askId = askId;
      fields.origin = location.origin;
      window.ReactNativeWebView.postMessage(JSON.stringify(fields));
    });
  }
  window.kestrowPermissions = {
    answer: function (askId, granted) {
      var resolve = asks[askId];
      if (!resolve) return;
      delete asks[askId];
      resolve(granted);
    },
  };
  ${WRAP}(null)({
    media: function (video, audio) {
      var resources = [];
      if (video) resources.push(${JSON.stringify(VIDEO_CAPTURE)});
      if (audio) resources.push(${JSON.stringify(AUDIO_CAPTURE)});
      return ask({ permissionRequest: resources });
    },
    position: function () {
      return ask({ geolocationPrompt: true });
    },
  });
})();`;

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
