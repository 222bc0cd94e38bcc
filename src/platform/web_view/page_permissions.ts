/**
 * The phone web view's page-side permission wrapper. react-native-webview reports no page permission request: on
 * Android it grants the camera, the microphone and the position to the page once the app holds the system
 * permission, and on iOS it reads `mediaCapturePermissionGrantType` on each request. So the page's own calls are
 * wrapped, and each one asks the app first over the message channel; only a grant lets the original call run.
 */
import { parseUri } from '../../functions';
import { AUDIO_CAPTURE, VIDEO_CAPTURE } from './types';

// A request the app leaves unanswered never settles, as on a phone's web view that gets no answer. A refusal is what
// a browser gives: NotAllowedError for capture devices, PERMISSION_DENIED (1) for the position.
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
  function notAllowed() {
    return new DOMException('Permission denied', 'NotAllowedError');
  }
  var media = navigator.mediaDevices;
  var getUserMedia = media && media.getUserMedia && media.getUserMedia.bind(media);
  if (getUserMedia) {
    media.getUserMedia = function (constraints) {
      var resources = [];
      if (constraints && constraints.video) resources.push(${JSON.stringify(VIDEO_CAPTURE)});
      if (constraints && constraints.audio) resources.push(${JSON.stringify(AUDIO_CAPTURE)});
      if (resources.length === 0) return getUserMedia(constraints);
      return ask({ permissionRequest: resources }).then(function (granted) {
        if (!granted) throw notAllowed();
        return getUserMedia(constraints);
      });
    };
    ['getUserMedia', 'webkitGetUserMedia'].forEach(function (name) {
      if (!navigator[name]) return;
      navigator[name] = function (constraints, success, failure) {
        media.getUserMedia(constraints).then(success, failure);
      };
    });
  }
  var geolocation = navigator.geolocation;
  if (geolocation) {
    var getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
    var watchPosition = geolocation.watchPosition.bind(geolocation);
    var clearWatch = geolocation.clearWatch.bind(geolocation);
    var denied = {
      code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3,
    };
    var watches = {};
    var nextWatch = 0;
    geolocation.getCurrentPosition = function (success, failure, options) {
      ask({ geolocationPrompt: true }).then(function (allowed) {
        if (allowed) getCurrentPosition(success, failure, options);
        else if (failure) failure(denied);
      });
    };
    geolocation.watchPosition = function (success, failure, options) {
      var id = (nextWatch += 1);
      watches[id] = null;
      ask({ geolocationPrompt: true }).then(function (allowed) {
        if (!(id in watches)) return;
        if (allowed) watches[id] = watchPosition(success, failure, options);
        else if (failure) failure(denied);
      });
      return id;
    };
    geolocation.clearWatch = function (id) {
      if (watches[id] !== null && watches[id] !== undefined) clearWatch(watches[id]);
      delete watches[id];
    };
  }
  // Until the app has decided, the page is told it would be asked, as a browser says before its first prompt.
  var permissions = navigator.permissions;
  if (permissions && permissions.query) {
    var query = permissions.query.bind(permissions);
    permissions.query = function (descriptor) {
      var name = descriptor && descriptor.name;
      if (name !== 'camera' && name !== 'microphone' && name !== 'geolocation') return query(descriptor);
      var none = function () {};
      return Promise.resolve({
        name: name, state: 'prompt', onchange: null, addEventListener: none, removeEventListener: none,
      });
    };
  }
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
