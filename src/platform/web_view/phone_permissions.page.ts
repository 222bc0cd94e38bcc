/**
 * The phones' asks for the page-side permission wrapper (page_permissions.page.ts): each goes over the message
 * channel with an id, which the app's answer settles through `window.kestrowPermissions.answer` (an ask it leaves
 * unanswered never does). The page the view shows alone asks: the app answers only its origin.
 */
import permissionWrapper from './page_permissions.page';

interface Page {
  kestrowPermissions?: object;
  ReactNativeWebView: { postMessage(data: string): void };
}

/** Android's identifiers of the capture devices, which the app's permission requests carry. */
interface CaptureIds {
  video: string;
  audio: string;
}

export default function phonePermissions(ids: CaptureIds): void {
  const page = window as unknown as Page;
  if (page.kestrowPermissions || window !== window.top) return;
  const id = Math.random().toString(36).slice(2);
  const asks = new Map<string, (granted: boolean) => void>();
  let nextAsk = 0;
  const ask = (fields: Record<string, unknown>) =>
    new Promise<boolean>((resolve) => {
      const askId = `${id}:${(nextAsk += 1)}`;
      asks.set(askId, resolve);
      page.ReactNativeWebView.postMessage(JSON.stringify({ ...fields, kestrow: 1, askId, origin: location.origin }));
    });
  page.kestrowPermissions = {
    answer: (askId: string, granted: boolean) => {
      const resolve = asks.get(askId);
      if (!resolve) return;
      asks.delete(askId);
      resolve(granted);
    },
  };
  permissionWrapper(null)({
    media: (video, audio) => ask({ permissionRequest: [...(video ? [ids.video] : []), ...(audio ? [ids.audio] : [])] }),
    position: () => ask({ geolocationPrompt: true }),
  });
}
