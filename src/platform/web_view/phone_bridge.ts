/**
 * The phone web view's page side: the scripts react-native-webview injects into the page, and the reader of the
 * messages the page posts back through the library's one message channel.
 */
import { downloadCatcherScript, readDownloadMessage } from './page_downloads';
import { PAGE_HELPERS } from './page_helpers';
import { PULL_DISTANCE } from './page_pull';
import { PERMISSION_WRAPPER_SCRIPT, readPermissionMessage, type PermissionMessage } from './page_permissions';
import type { DownloadRequest } from './types';

const BRIDGE_PAGE_SCRIPT = require('./phone_bridge.page') as string;

// The page's side of the bridge (phone_bridge.page.ts), before the page's own scripts where the engine allows it
// (iOS; Android runs it when the page starts, which may be after its first inline scripts). It runs once in each new
// document and says so: that message, not the library's load start, starts the page for the app, since both
// libraries also report a load start for the page's own history changes (Android's
// RNCWebViewClient.doUpdateVisitedHistory, iOS's history shim), and iOS before the new document commits; a page
// shown again from the back-forward cache says so again.
const BRIDGE = `${BRIDGE_PAGE_SCRIPT}(${JSON.stringify({ pullDistance: PULL_DISTANCE })});`;

/** Downloads caught in the page reach the app over the one message channel. */
const DOWNLOAD_CATCHER_SCRIPT = downloadCatcherScript(
  'function (message) { window.ReactNativeWebView.postMessage(JSON.stringify(message)); }',
);

/** The script every page gets before its own and after load: page helpers, bridge, permission wrapper, downloads. */
export const BRIDGE_SCRIPT = `${PAGE_HELPERS}
${BRIDGE}
${PERMISSION_WRAPPER_SCRIPT}
${DOWNLOAD_CATCHER_SCRIPT}`;

/**
 * Runs `script` and posts its completion value back, since the library's injection gives no result. A page whose
 * content security policy forbids eval is told apart first, so the script is then sent as it is (and runs once).
 */
export function evaluationScript(id: number, script: string): string {
  return `(function () {
  var message = { kestrow: 1, evaluation: ${id} };
  try { (0, eval)('0'); } catch (error) { message.blocked = true; }
  if (!message.blocked) {
    // A script that throws gives undefined.
    try { message.value = (0, eval)(${JSON.stringify(script)}); } catch (error) {}
  }
  var text;
  try { text = JSON.stringify(message); } catch (error) { delete message.value; text = JSON.stringify(message); }
  window.ReactNativeWebView.postMessage(text);
})();
true;`;
}

/** A handler's answer to a page's bridge call: its result, or the message of its failure. */
export type BridgeAnswer = { ok: true; value: unknown } | { ok: false; message: string };

/** Settles the page's bridge call `callId` with the answer: resolved with the result, or rejected. */
export function answerScript(callId: string, answer: BridgeAnswer): string {
  const settled = answer.ok ? `true, ${scriptValue(answer.value)}` : `false, ${JSON.stringify(answer.message)}`;
  return `window.kestrowBridge && window.kestrowBridge.answer(${JSON.stringify(callId)}, ${settled});\ntrue;`;
}

/** Loads `url` in the page by assigning its location: the library has no load call. */
export function locationScript(url: string): string {
  return `location.href = ${JSON.stringify(url)};\ntrue;`;
}

/** A script the page runs as it is, after which the injection returns nothing. */
export function plainScript(script: string): string {
  return `${script}\n;true;`;
}

/** A value as script text; undefined (which JSON lacks) included. */
function scriptValue(value: unknown): string {
  return JSON.stringify(value) ?? 'undefined';
}

export type PageMessage =
  | { kind: 'call'; handler: string; args: unknown[]; callId: string }
  | { kind: 'evaluation'; id: number; value: unknown; blocked: boolean }
  | { kind: 'closeWindow' }
  | { kind: 'document'; id: string; url: string }
  | { kind: 'pull' }
  | { kind: 'permission'; ask: PermissionMessage }
  | { kind: 'download'; request: DownloadRequest };

/** Reads a message of the page: undefined when it is not the bridge's, an Error when it is but is malformed. */
export function readPageMessage(data: string): PageMessage | Error | undefined {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const fields = message as Record<string, unknown>;
  if (fields.kestrow !== 1) return undefined;
  if (typeof fields.handler === 'string' && Array.isArray(fields.args) && typeof fields.callId === 'string') {
    return { kind: 'call', handler: fields.handler, args: fields.args, callId: fields.callId };
  }
  if (typeof fields.evaluation === 'number') {
    return { kind: 'evaluation', id: fields.evaluation, value: fields.value, blocked: fields.blocked === true };
  }
  if (fields.closeWindow === true) return { kind: 'closeWindow' };
  if (typeof fields.document === 'string' && typeof fields.url === 'string') {
    return { kind: 'document', id: fields.document, url: fields.url };
  }
  if (fields.pull === true) return { kind: 'pull' };
  const ask = readPermissionMessage(fields);
  if (ask) return { kind: 'permission', ask };
  const request = readDownloadMessage(fields);
  if (request) return { kind: 'download', request };
  return new Error(`webView: malformed bridge message ${data.slice(0, 200)}`);
}
