/** The app's "webView.*" operations, answered by the web views' host. */
import { PAGE_CALL_OP } from '../common/bulk_messages';
import type { WebViewHost } from '../web_view/web_view_host';
import type { AppCallHandlers, WebViewOp } from './app_call';

/**
 * Handlers keep no view between calls: each looks its view up by `id` when it runs, with `op`
 * passed along.
 */
export function webViewAppCalls(host: WebViewHost): AppCallHandlers<WebViewOp> {
  return {
    'webView.attach': (call) => host.attach(call),
    'webView.answer': ({ requestId, value, error }) =>
      host.onAnswer(requestId, error !== undefined ? { error } : { value }),
    // `message` is null when what the page sent is no frame message; it goes to the host all the
    // same, so `onPageCall` has to take null.
    [PAGE_CALL_OP]: ({ frame, message }) => host.onPageCall(frame, message),
    'webView.detach': ({ op, id }) => host.view(op, id).dispose(),
    'webView.loadUrl': ({ op, id, url }) => host.view(op, id).loadUrl(url),
    'webView.reload': ({ op, id }) => host.view(op, id).engineView.reload(),
    'webView.evaluate': ({ op, id, script }) => host.view(op, id).engineView.evaluate(script),
    'webView.canGoBack': async ({ op, id }) => (await host.view(op, id).backEntry()) !== null,
    'webView.goBack': ({ op, id }) => host.view(op, id).goBack(),
    'webView.getCookies': ({ op, id, url }) => {
      // The view found here isn't used: the cookies come from the engine by `url` alone, so `id`
      // doesn't narrow them.
      host.view(op, id);
      return host.engine.cookies(url);
    },
  } satisfies AppCallHandlers<WebViewOp>;
}
