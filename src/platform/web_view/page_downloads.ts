/**
 * The phones' page-side download catcher: react-native-webview reports no download on Android (it hands http(s)
 * ones to the system's download manager and drops blob: and data: ones) and on iOS only the address of http(s)
 * attachments. So download links and blob links are caught in the page and posted to the app over the message
 * channel: a capture-phase click listener for links in the page, and `HTMLAnchorElement.prototype.click` for links
 * never added to it. A blob the page remembers (the blob store) gives its type and size.
 */

/** The page-side script; `post` is an expression of a function that posts one message to the app. */
export function downloadCatcherScript(post: string): string {
  return `(function () {
  if (window.__kestrowDownloadCatcher || !window.HTMLAnchorElement) return;
  window.__kestrowDownloadCatcher = true;
  var post = ${post};
  function isDownload(link) {
    return link.hasAttribute('href') && (link.hasAttribute('download') || /^blob:/i.test(link.href));
  }
  function report(link) {
    var request = { url: link.href };
    var name = link.getAttribute('download');
    if (name) request.suggestedFilename = name;
    var blob = window.kestrowBlobs && window.kestrowBlobs.get(link.href);
    if (blob) {
      if (blob.type) request.mimeType = blob.type;
      request.contentLength = blob.size;
    }
    post({ kestrow: 1, download: request });
  }
  addEventListener('click', function (event) {
    if (event.defaultPrevented) return;
    var path = event.composedPath();
    for (var i = 0; i < path.length; i++) {
      var node = path[i];
      if (!(node instanceof HTMLAnchorElement)) continue;
      if (!isDownload(node)) return;
      event.preventDefault();
      report(node);
      return;
    }
  }, true);
  var click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (!this.isConnected && isDownload(this)) return report(this);
    return click.apply(this, arguments);
  };
})();`;
}

/** A download the page posted, read at the border; undefined when the message carries none or a malformed one. */
export function readDownloadMessage(fields: Record<string, unknown>) {
  const download = fields.download;
  if (typeof download !== 'object' || download === null) return undefined;
  const { url, suggestedFilename, mimeType, contentLength } = download as Record<string, unknown>;
  if (typeof url !== 'string') return undefined;
  return {
    url,
    suggestedFilename: typeof suggestedFilename === 'string' ? suggestedFilename : undefined,
    mimeType: typeof mimeType === 'string' ? mimeType : undefined,
    contentLength: typeof contentLength === 'number' ? contentLength : undefined,
  };
}
