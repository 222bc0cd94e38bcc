/**
 * The app's calls as the device's handlers take them: each operation's request, read at the border
 * (read_app_call.ts), and the handler tables checked against the protocol's map, so that an operation nobody
 * handles, or a misspelt one, fails the type check.
 */
import type { DeviceAnswer, DeviceCalls, DeviceOp } from '../../src/platform/device_protocol';
import type { NavigationRule } from '../../src/home_screen/webview/navigation_rule';
import type { PermissionName } from '../phone/permissions';
import type { FrameMessage, ViewOptions } from '../web_view/web_view_engine';

/** Fields that the border reads further than they travel, into the device's own forms. */
interface ReadFields {
  'permission.check': { permission: PermissionName };
  'permission.request': { permission: PermissionName };
  /** The options the device applies, each missing one at its default; no rule when none came. */
  'webView.attach': { options: ViewOptions; navigationRule: NavigationRule | null };
  /** Null for a message that is no frame message. */
  'webView.pageCall': { message: FrameMessage | null };
}

/** One operation's request, as read at the border, without its name. */
export type ReadRequest<Op extends DeviceOp> = Op extends keyof ReadFields
  ? Omit<DeviceCalls[Op]['request'], keyof ReadFields[Op]> & ReadFields[Op]
  : DeviceCalls[Op]['request'];

/** One operation's request, as read at the border. */
export type AppCall<Op extends DeviceOp> = { op: Op } & ReadRequest<Op>;

/** The handlers of the operations `Ops`, one each, answering as the protocol says. */
export type AppCallHandlers<Ops extends DeviceOp> = {
  [Op in Ops]: (call: AppCall<Op>) => DeviceAnswer<Op> | Promise<DeviceAnswer<Op>>;
};

/** The web view operations. */
export type WebViewOp = Extract<DeviceOp, `webView.${string}`>;
