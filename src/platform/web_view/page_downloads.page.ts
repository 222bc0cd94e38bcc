/**
 * The phones' page-side download catcher (page_downloads.ts says why): download links and blob links are caught in
 * the page and posted to the app, from a capture-phase click listener for links in the page, and from
 * `HTMLAnchorElement.prototype.click` for links never added to it. A blob the page remembers (the blob store) gives
 * its type and size. Called with nothing, it gives the function that starts catching, to be called with the poster.
 */

interface Flags {
  __kestrowDownloadCatcher?: boolean;
  kestrowBlobs?: Map<string, Blob>;
}

export default function downloadCatcher(_nothing: null): (post: (message: object) => void) => void {
  return (post) => {
    const flags = window as unknown as Flags;
    if (flags.__kestrowDownloadCatcher || typeof HTMLAnchorElement !== 'function') return;
    flags.__kestrowDownloadCatcher = true;
    const isDownload = (link: HTMLAnchorElement) =>
      link.hasAttribute('href') && (link.hasAttribute('download') || /^blob:/i.test(link.href));
    const report = (link: HTMLAnchorElement) => {
      const request: Record<string, unknown> = { url: link.href };
      const name = link.getAttribute('download');
      if (name) request.suggestedFilename = name;
      const blob = flags.kestrowBlobs?.get(link.href);
      if (blob) {
        if (blob.type) request.mimeType = blob.type;
        request.contentLength = blob.size;
      }
      post({ kestrow: 1, download: request });
    };
    addEventListener(
      'click',
      (event) => {
        if (event.defaultPrevented) return;
        const link = event.composedPath().find((node) => node instanceof HTMLAnchorElement);
        if (!(link instanceof HTMLAnchorElement) || !isDownload(link)) return;
        event.preventDefault();
        report(link);
      },
      true,
    );
    const click = Reflect.get<HTMLAnchorElement, 'click'>(HTMLAnchorElement.prototype, 'click');
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (!this.isConnected && isDownload(this)) return report(this);
      return click.call(this);
    };
  };
}
