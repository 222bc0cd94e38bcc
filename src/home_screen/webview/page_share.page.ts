/**
 * The Web Share API in the page (page_share.ts says when it is sent): `navigator.share` and `navigator.canShare`
 * hand a title, a text and an address to the app's share sheet through the bridge's script handler, and answer the
 * page as a browser does: resolved once the sheet has answered, `AbortError` when the user dismissed it, `TypeError`
 * for nothing to share or an address that isn't one, `InvalidStateError` while a share is still open. Files are not
 * shared: the app's sheet takes plain text. Sent twice (at a page's start and finish), it installs itself once.
 */

interface Bridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

interface Shared {
  title?: string;
  text?: string;
  url?: string;
}

type Flags = Navigator & { __kestrowShare?: boolean };

export default function pageShare({ handler, dismissed }: { handler: string; dismissed: string }): void {
  const nav = navigator as Flags;
  if (nav.__kestrowShare) return;
  nav.__kestrowShare = true;
  let sharing = false;

  /** What a page's share data gives the sheet; a TypeError for data a browser refuses. */
  const read = (data: ShareData | undefined): Shared | TypeError => {
    if (data === undefined || data === null) return new TypeError('No known share data fields supplied');
    if (data.files !== undefined && data.files.length > 0) return new TypeError('Sharing files is not supported');
    const shared: Shared = {};
    if (data.title !== undefined) shared.title = String(data.title);
    if (data.text !== undefined) shared.text = String(data.text);
    if (data.url !== undefined) {
      try {
        shared.url = new URL(String(data.url), document.baseURI).href;
      } catch {
        return new TypeError('Invalid URL');
      }
    }
    if (Object.keys(shared).length === 0) return new TypeError('No known share data fields supplied');
    return shared;
  };

  const define = (name: 'share' | 'canShare', value: unknown) =>
    Object.defineProperty(nav, name, { value, configurable: true, writable: true, enumerable: true });

  define('canShare', (data?: ShareData) => !(read(data) instanceof TypeError));
  define('share', async (data?: ShareData) => {
    const shared = read(data);
    if (shared instanceof TypeError) throw shared;
    if (sharing) throw new DOMException('An earlier share has not yet completed', 'InvalidStateError');
    const bridge = (window as unknown as { kestrowBridge?: Bridge }).kestrowBridge;
    if (!bridge) throw new DOMException('Share failed', 'AbortError');
    sharing = true;
    try {
      const answer = await bridge.callHandler(handler, shared);
      if (answer === dismissed) throw new DOMException('Share canceled', 'AbortError');
    } catch (error) {
      if (error instanceof DOMException) throw error;
      throw new DOMException('Share failed', 'AbortError');
    } finally {
      sharing = false;
    }
  });
}
