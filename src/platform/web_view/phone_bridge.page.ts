/**
 * The page's side of the phone web view's bridge (phone_bridge.ts says when it runs): `window.kestrowBridge`, the
 * page's window.close, the pull gesture, and the message that a document started. Calls are told apart per page, so
 * an answer that arrives after a navigation cannot settle a call of the next page.
 */
import pullGesture from './page_pull.page';

interface Call {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Page {
  kestrowBridge?: object;
  ReactNativeWebView: { postMessage(data: string): void };
}

export default function phoneBridge({ pullDistance }: { pullDistance: number }): void {
  const page = window as unknown as Page;
  if (page.kestrowBridge) return;
  const id = Math.random().toString(36).slice(2);
  const calls = new Map<string, Call>();
  let nextCall = 0;
  const post = (message: object) => page.ReactNativeWebView.postMessage(JSON.stringify(message));
  page.kestrowBridge = {
    callHandler: (handler: string, ...args: unknown[]) => {
      const callId = `${id}:${(nextCall += 1)}`;
      return new Promise((resolve, reject) => {
        calls.set(callId, { resolve, reject });
        post({ kestrow: 1, handler, args, callId });
      });
    },
    answer: (callId: string, ok: boolean, value: unknown) => {
      const call = calls.get(callId);
      if (!call) return;
      calls.delete(callId);
      if (ok) call.resolve(value);
      else call.reject(new Error(String(value)));
    },
  };
  window.close = () => post({ kestrow: 1, closeWindow: true });
  // The library has no pull-to-refresh on Android, and iOS's reloads without telling the app.
  pullGesture({ distance: pullDistance })(() => post({ kestrow: 1, pull: true }));
  const started = () => post({ kestrow: 1, document: id, url: location.href });
  started();
  // A page back from the back-forward cache runs no script again, and shows all the same.
  addEventListener('pageshow', (event) => {
    if (event.persisted) started();
  });
}
