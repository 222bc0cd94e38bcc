/**
 * The script Chromium runs in every frame of a web view before the page's own scripts. It gives pages the app's
 * bridge (`window.kestrowBridge.callHandler`) and the page helpers that every web view injects (the blob store the
 * blob script reads: src/platform/web_view/page_helpers.ts), and stops what Chromium would do wrong for a phone's
 * web view, reporting it to the device through the binding instead:
 * - addresses Chromium hands to other programs (tel:, mailto:, intent:, the app's commands): it would run xdg-open
 *   or show a prompt that nobody sees, after which the tab takes no input; they never reach the network, so the
 *   device's request interception can't see them;
 * - about: and data: navigations, which no request carries either: the app decides on them here, and an allowed
 *   one is made again, let through; and a web page's file: links and forms, which Chromium refuses before any
 *   request: the app is asked all the same, as it would be on a phone;
 * - new windows (window.open, target=_blank links and forms): Chromium would open tabs;
 * - window.close in the view's page, and the pull-down gesture at the top of the page;
 * - the page's dialogs (alert, confirm, prompt), which the device draws: it is told which page opens one;
 * - the page's requests for the camera, the microphone and the position, which the app answers: Chromium would
 *   grant them itself (its fake devices and the screen's granted position).
 * - the window's outer size, which a frame out of process reads from the browser's window, not the phone's screen.
 * The phone's own screen (a top-level page) is left alone.
 */
import { PAGE_HELPERS } from '../../src/platform/web_view/page_helpers';
import { pullGestureScript } from '../../src/platform/web_view/page_pull';
import { BULK_MIN_CHARS, MAX_PAGE_CALL_CHARS, PAGE_CALL_KEY } from '../common/bulk_messages';
import { PHONE } from './cr_browser';

const PERMISSION_WRAPPER = require('../../src/platform/web_view/page_permissions.page') as string;
const OUTER_SIZE = require('./cr_frame_outer_size.page') as string;

/** The binding the script reports through. */
export const FRAME_BINDING = '__kestrowWebView';

export const FRAME_SCRIPT = `(() => {
  if (window.parent === window) return;
  const send = window[${JSON.stringify(FRAME_BINDING)}];
  if (typeof send !== 'function') return;
  const report = (message) => { send(message).catch(() => undefined); };

  let viewTop = window;
  while (viewTop.parent !== window.top) viewTop = viewTop.parent;
  const isViewTop = viewTop === window;

  // A large call of the view's own page (a blob's bytes) goes to the screen, its parent, as a message with a port for
  // the answer, and on to the device over the screen's server: the binding carries large texts slowly. Taken now, as
  // the page's scripts may replace them later.
  const screen = window.parent;
  const Channel = MessageChannel;
  const viaScreen = (message) => new Promise((resolve, reject) => {
    const channel = new Channel();
    channel.port1.onmessage = ({ data }) => {
      channel.port1.close();
      if (data && data.ok === true) resolve(data.value);
      else reject(new Error(String((data && data.error) || 'the call was refused')));
    };
    screen.postMessage({ ${JSON.stringify(PAGE_CALL_KEY)}: message }, '*', [channel.port2]);
  });
  const textLength = (args) => args.reduce((sum, arg) => sum + (typeof arg === 'string' ? arg.length : 0), 0);

  window.kestrowBridge = {
    callHandler: (name, ...args) => {
      const message = { kind: 'handler', name: String(name), args };
      const chars = textLength(args);
      if (chars > ${MAX_PAGE_CALL_CHARS}) {
        report({ kind: 'tooLarge', name: String(name), chars });
        return Promise.reject(new Error('the message is too large for the app'));
      }
      return isViewTop && chars >= ${BULK_MIN_CHARS} ? viaScreen(message) : send(message);
    },
  };

  ${PAGE_HELPERS}

  // Schemes the frame itself loads: pages, scripts, inline documents and files. Every other one is handed elsewhere.
  const LOADED_IN_FRAME = /^(https?|javascript|about|data|file):/i;
  // Loaded without a request, so out of the request gate's sight.
  const UNREQUESTED = /^(about|data):/i;
  // Chromium refuses a file: navigation of a page that is not a file itself before any request or navigate event;
  // the app is asked, and the page stays whatever it answers.
  const refusedFile = (url) => /^file:/i.test(url) && location.protocol !== 'file:';

  // The navigation the app allowed, made again: its navigate event, which fires within the call, is let through.
  let allowed = null;
  function askToGo(url, replace) {
    send({ kind: 'navigate', url }).then((answer) => {
      if (answer !== true) return;
      allowed = url;
      try {
        if (replace) location.replace(url);
        else location.assign(url);
      } finally {
        allowed = null;
      }
    }, () => undefined);
  }
  const absolute = (url) => new URL(String(url), document.baseURI).href;
  const handledOutside = (url) => !LOADED_IN_FRAME.test(url);

  function namesAFrame(name) {
    if (window.name === name || window.frames[name]) return true;
    try {
      return viewTop.name === name || !!viewTop.frames[name];
    } catch {
      return false;
    }
  }
  function opensWindow(target) {
    const name = (target || '').trim();
    const lower = name.toLowerCase();
    if (lower === '' || lower === '_self' || lower === '_parent' || lower === '_top') return false;
    return lower === '_blank' || !namesAFrame(name);
  }
  const gesture = () => navigator.userActivation.isActive;

  // One tap opens one window: Chromium's window.open spends the tap's activation, and so does this script's, which
  // stands in for it. Activations are counted at the input events that give them.
  let activations = 0;
  let spentOn = -1;
  for (const type of ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend']) {
    addEventListener(type, (event) => { if (event.isTrusted) activations++; }, true);
  }
  // A window opened with the tap's activation, after the tap opened one already (spent), or with no tap at all.
  function windowRequest(url, active) {
    const spent = active && spentOn === activations;
    if (active && !spent) spentOn = activations;
    return { kind: 'window', url, gesture: active && !spent, spent };
  }

  // The page may prevent a click or a submit itself, later in the same dispatch; the default action is stopped at
  // once and the device told only after the dispatch, if the page let it happen.
  function deferUnlessPagePrevents(event, action) {
    let pagePrevented = false;
    event.preventDefault();
    Object.defineProperty(event, 'preventDefault', { value: () => { pagePrevented = true; } });
    const hadGesture = gesture();
    setTimeout(() => { if (!pagePrevented) action(hadGesture); }, 0);
  }

  addEventListener('click', (event) => {
    if (event.defaultPrevented) return;
    const link = event.composedPath().find((node) => node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement);
    if (!link || !link.hasAttribute('href') || link.hasAttribute('download')) return;
    const url = link.href;
    if (handledOutside(url)) {
      deferUnlessPagePrevents(event, () => report({ kind: 'scheme', url }));
    } else if (refusedFile(url) && !opensWindow(link.target)) {
      deferUnlessPagePrevents(event, () => report({ kind: 'navigate', url }));
    } else if (!/^javascript:/i.test(url) && (opensWindow(link.target) || event.ctrlKey || event.metaKey || event.shiftKey)) {
      deferUnlessPagePrevents(event, (hadGesture) => report(windowRequest(url, hadGesture)));
    }
  }, true);

  function formAddress(form, submitter) {
    const action = absolute((submitter && submitter.getAttribute('formaction')) || form.getAttribute('action') || document.URL);
    const method = ((submitter && submitter.getAttribute('formmethod')) || form.method || 'get').toLowerCase();
    if (method !== 'get' || !/^https?:/i.test(action)) return action;
    const url = new URL(action);
    url.search = new URLSearchParams(new FormData(form, submitter || undefined)).toString();
    return url.href;
  }
  function formTarget(form, submitter) {
    return (submitter && submitter.getAttribute('formtarget')) || form.target;
  }
  // What a submission does instead of Chromium's default, or null when Chromium may do it.
  function formOutcome(form, submitter) {
    const url = formAddress(form, submitter);
    if (handledOutside(url)) return () => report({ kind: 'scheme', url });
    if (opensWindow(formTarget(form, submitter))) return (hadGesture) => report(windowRequest(url, hadGesture));
    if (refusedFile(url)) return () => report({ kind: 'navigate', url });
    return null;
  }

  addEventListener('submit', (event) => {
    if (event.defaultPrevented || !(event.target instanceof HTMLFormElement)) return;
    const outcome = formOutcome(event.target, event.submitter);
    if (outcome) deferUnlessPagePrevents(event, outcome);
  }, true);

  const submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function () {
    const outcome = formOutcome(this, null);
    if (outcome) outcome(gesture());
    else submit.call(this);
  };

  // Every navigation of the frame: location.href = 'tel:…' and the like reach no click or submit listener, and
  // about: and data: ones no request.
  navigation.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    // A download link (blob: ones included) is no navigation: the browser's download event reports it.
    if (!event.cancelable || event.downloadRequest !== null) return;
    if (handledOutside(url)) {
      event.preventDefault();
      report({ kind: 'scheme', url });
      return;
    }
    if (!UNREQUESTED.test(url) || event.destination.sameDocument || event.navigationType === 'reload') return;
    if (allowed === url) return;
    // Cancelled, the page stays where it was; allowed, it goes there as it asked to (a replacement replaces).
    event.preventDefault();
    askToGo(url, event.navigationType === 'replace');
  });

  // The device draws the page's dialogs on the phone's screen, titled with the page's address: it is told which
  // page opens one just before it opens.
  for (const dialog of ['alert', 'confirm', 'prompt']) {
    const open = window[dialog];
    window[dialog] = function () {
      report({ kind: 'dialog', dialog, url: location.href });
      return open.apply(this, arguments);
    };
  }

  window.open = function (url, target) {
    const address = url === undefined || url === null || String(url) === '' ? null : absolute(url);
    if (address !== null && handledOutside(address)) {
      report({ kind: 'scheme', url: address });
      return null;
    }
    // Unlike a link's, window.open's target is "_blank" when it is left out or empty.
    const name = target === undefined ? '' : String(target).trim();
    if (name !== '' && !opensWindow(name)) {
      const lower = name.toLowerCase();
      const frame = lower === '_parent' ? window.parent : lower === '_top' ? viewTop : lower === '_self' ? window : window.frames[name] || viewTop.frames[name];
      if (address !== null) frame.location.href = address;
      return frame;
    }
    report(windowRequest(address, gesture()));
    return null;
  };

  // The page's permission requests (camera, microphone, position) are the app's decision, as on a phone, through
  // the phones' own wrapper: each asks the device, and only a grant runs the browser's own call. A binding that
  // fails refuses; an answer that is neither leaves the request unsettled, as in a phone's web view.
  const unanswered = new Promise(() => undefined);
  ${OUTER_SIZE}(${JSON.stringify({ width: PHONE.width, height: PHONE.height })});

  ${PERMISSION_WRAPPER}(null)({
    media: (video, audio) =>
      send({ kind: 'media', video, audio }).then(
        (answer) => (answer === 'grant' ? true : answer === 'deny' ? false : unanswered),
        () => false,
      ),
    position: () => send({ kind: 'geolocation' }).then((answer) => answer === 'grant', () => false),
    state: (name) => send({ kind: 'permissionState', name }),
  });

  if (!isViewTop) return;

  window.close = () => report({ kind: 'close' });

  // Pull to refresh, the phones' own gesture.
  ${pullGestureScript("() => report({ kind: 'pull' })")}
})();`;
