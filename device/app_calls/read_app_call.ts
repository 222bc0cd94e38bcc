/**
 * The border of the app's calls: the screen's page sends them (the app's bridge, and the overlays the device draws),
 * so each field is checked here, and the handlers get typed requests. A field that doesn't fit fails the call with
 * the field's name.
 */
import type { DeviceOp, SystemRequest } from '../../src/platform/device_protocol';
import { readNavigationRule } from '../../src/home_screen/webview/navigation_rule';
import { isStoredValue } from '../phone/app_storage';
import { isPermissionName, type PermissionName } from '../phone/permissions';
import { parseFrameMessage, readViewOptions } from '../web_view/web_view_engine';
import type { ReadRequest } from './app_call';

type Fields = Readonly<Record<string, unknown>>;

/** A request with a field that doesn't fit; `reason` names the field. */
export class BadRequestError extends Error {
  /**
   * `reason` is kept apart from the message because `answerAppCall` logs it beside the operation;
   * the message joins both, as in `http.get: "url" is not a text`.
   */
  constructor(
    readonly op: string,
    readonly reason: string,
  ) {
    super(`${op}: ${reason}`);
  }
}

/** Thrown by a field's reader: the reason, which the request's reader turns into a `BadRequestError`. */
class BadField extends Error {}

/** A plain object's fields; null for anything else. */
export function fieldsOf(value: unknown): Fields | null {
  // Null needs its own test because `typeof null` is "object". The copy is shallow and holds own
  // enumerable properties only, so nested values are still the sender's and need their own reader.
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...value } : null;
}

/**
 * A missing field reads as undefined and fails like one of the wrong type; an empty text passes.
 */
function text(fields: Fields, name: string): string {
  const value = fields[name];
  if (typeof value !== 'string') throw new BadField(`"${name}" is not a text`);
  return value;
}

/**
 * Only undefined counts as missing: null goes on to `text` and fails.
 */
function optionalText(fields: Fields, name: string): string | undefined {
  return fields[name] === undefined ? undefined : text(fields, name);
}

/**
 * The reverse of `optionalText`: null is a proper value here, but leaving the field out fails the
 * call.
 */
function textOrNull(fields: Fields, name: string): string | null {
  return fields[name] === null ? null : text(fields, name);
}

/**
 * The type alone decides, with no range: 0, negatives and fractions pass, while the text "3" fails
 * and is not converted.
 */
function optionalNumber(fields: Fields, name: string): number | undefined {
  const value = fields[name];
  if (value === undefined || typeof value === 'number') return value;
  throw new BadField(`"${name}" is not a number`);
}

function texts(fields: Fields, name: string): string[] {
  const value = fields[name];
  // An empty list passes; one entry that is no text fails the whole list.
  if (!Array.isArray(value) || !value.every((entry): entry is string => typeof entry === 'string'))
    throw new BadField(`"${name}" is not a list of texts`);
  return value;
}

/**
 * `const T` keeps the list's literals as the result's type without a cast at the caller. The
 * comparison is exact, so "Light" is none of "light", "dark"; a missing field matches nothing and
 * fails as well.
 */
function oneOf<const T extends string>(fields: Fields, name: string, values: readonly T[]): T {
  const value = values.find((candidate) => candidate === fields[name]);
  if (value === undefined) throw new BadField(`"${name}" is none of ${values.join(', ')}`);
  return value;
}

function textRecord(fields: Fields, name: string): Record<string, string> {
  const value = fieldsOf(fields[name]);
  if (!value) throw new BadField(`"${name}" is not an object`);
  return Object.fromEntries(
    Object.entries(value).map(([key, entry]) => {
      // Names the entry and not just the record: a number under "accept" in `headers` fails as
      // "headers.accept". An empty record passes.
      if (typeof entry !== 'string') throw new BadField(`"${name}.${key}" is not a text`);
      return [key, entry];
    }),
  );
}

function permission(fields: Fields): { permission: PermissionName } {
  const value = fields.permission;
  // `String` makes a reason of whatever came, so a missing field reads as `there is no permission
  // "undefined"`.
  if (!isPermissionName(value)) throw new BadField(`there is no permission "${String(value)}"`);
  return { permission: value };
}

function httpUrl(fields: Fields): { url: string } {
  const url = text(fields, 'url');
  if (!/^https?:\/\//i.test(url)) throw new BadField(`${JSON.stringify(url)} is not an http(s) address`);
  return { url };
}

function systemRequest(fields: Fields): SystemRequest {
  const request = oneOf(fields, 'request', ['immersiveMode', 'orientation', 'statusBarStyle']);
  // Each case builds a new object from the fields of its own request, so a `color` sent along with
  // "immersiveMode" is dropped.
  switch (request) {
    case 'immersiveMode':
      return { request };
    case 'orientation':
      return { request, orientations: texts(fields, 'orientations') };
    case 'statusBarStyle':
      return {
        request,
        color: textOrNull(fields, 'color'),
        iconBrightness: oneOf(fields, 'iconBrightness', ['light', 'dark']),
        statusBarBrightness: oneOf(fields, 'statusBarBrightness', ['light', 'dark']),
      };
  }
}

/**
 * Shared by the operations that need nothing but the view they act on.
 */
const id = (fields: Fields) => ({ id: text(fields, 'id') });
/**
 * Ignores whatever was sent, so these operations can't fail at the border and their handlers get
 * only `op`.
 */
const none = () => ({});

/** Each operation's reader: its request's fields, checked, in the forms the handlers take. */
const READERS: { [Op in DeviceOp]: (fields: Fields) => ReadRequest<Op> } = {
  log: (fields) => {
    const entry = fieldsOf(fields.entry);
    if (!entry) throw new BadField('"entry" is not an object');
    // The entry's other fields travel on unchecked, so a handler that uses one has to test it
    // first. `type` is read from the entry itself, and its failure therefore names "type", not
    // "entry.type".
    return { entry: { ...entry, type: text(entry, 'type') } };
  },
  system: systemRequest,
  exitApp: none,
  share: (fields) => ({ text: text(fields, 'text'), subject: textOrNull(fields, 'subject') }),
  'screenCapture.prevent': none,
  'launcher.canOpen': (fields) => ({ url: text(fields, 'url') }),
  'launcher.open': (fields) => ({ url: text(fields, 'url') }),
  'permission.check': permission,
  'permission.request': permission,
  'permission.promptTap': (fields) => ({ label: text(fields, 'label') }),
  'fileChooser.tap': (fields) => ({ text: text(fields, 'text') }),
  'files.pickerTap': (fields) => ({ label: text(fields, 'label') }),
  'device.sdkLevel': none,
  'deeplink.initial': none,
  'push.token': none,
  'push.initialTap': none,
  'storage.get': (fields) => ({ key: text(fields, 'key') }),
  'storage.set': (fields) => {
    const { value } = fields;
    // Runs before the key is read: with both wrong, the reason names "value". The check also
    // narrows `value` from unknown to what the request's type asks for.
    if (!isStoredValue(value)) throw new BadField('"value" is not a text or an integer');
    return { key: text(fields, 'key'), value };
  },
  'http.get': httpUrl,
  'files.canPickFolder': none,
  'files.pickFolder': none,
  'files.write': (fields) => ({
    folder: text(fields, 'folder'),
    name: text(fields, 'name'),
    mimeType: text(fields, 'mimeType'),
    base64: text(fields, 'base64'),
  }),
  'files.download': (fields) => ({
    folder: text(fields, 'folder'),
    url: text(fields, 'url'),
    headers: textRecord(fields, 'headers'),
    suggestedName: optionalText(fields, 'suggestedName'),
  }),
  'files.open': (fields) => ({ uri: text(fields, 'uri'), mimeType: text(fields, 'mimeType') }),
  'notification.show': (fields) => ({
    tag: text(fields, 'tag'),
    title: text(fields, 'title'),
    text: text(fields, 'text'),
    buttons: texts(fields, 'buttons'),
  }),
  'webView.attach': (fields) => ({
    id: text(fields, 'id'),
    frameName: text(fields, 'frameName'),
    initialUrl: optionalText(fields, 'initialUrl'),
    windowId: optionalNumber(fields, 'windowId'),
    // The view's settings and address rule are read as the web view reads them: each one missing has its default.
    options: readViewOptions(fields.options),
    pullToRefresh: fields.pullToRefresh === true,
    navigationRule: readNavigationRule(fields.navigationRule),
  }),
  'webView.detach': id,
  'webView.loadUrl': (fields) => ({ id: text(fields, 'id'), url: text(fields, 'url') }),
  'webView.reload': id,
  'webView.evaluate': (fields) => ({ id: text(fields, 'id'), script: text(fields, 'script') }),
  'webView.canGoBack': id,
  'webView.goBack': id,
  'webView.getCookies': (fields) => ({ id: text(fields, 'id'), url: text(fields, 'url') }),
  'webView.answer': (fields) => ({
    requestId: optionalNumber(fields, 'requestId'),
    value: fields.value,
    error: optionalText(fields, 'error'),
  }),
  'webView.pageCall': (fields) => ({ frame: text(fields, 'frame'), message: parseFrameMessage(fields.message) }),
  'authSession.open': (fields) => ({ ...httpUrl(fields), returnAddress: text(fields, 'returnAddress') }),
  'authSession.close': none,
};

/** Whether `op` names an operation of the protocol. */
export function isDeviceOp(op: string): op is DeviceOp {
  // The reader table doubles as the protocol's list at run time, where its types are gone.
  // `hasOwn` keeps inherited names such as "toString" from passing as operations.
  return Object.hasOwn(READERS, op);
}

/** The request of `op` in `fields`, read; a `BadRequestError` when a field doesn't fit. */
export function readRequest<Op extends DeviceOp>(op: Op, fields: Fields): ReadRequest<Op> {
  const reader: (fields: Fields) => ReadRequest<Op> = READERS[op];
  try {
    return reader(fields);
  } catch (error) {
    // The field readers don't know which operation they read for, so it is added here. Readers are
    // synchronous; a promise's failure would slip past this `try`.
    if (error instanceof BadField) throw new BadRequestError(op, error.message);
    // Other errors keep their class, and `answerAppCall` then passes them on without logging a bad
    // request.
    throw error;
  }
}
