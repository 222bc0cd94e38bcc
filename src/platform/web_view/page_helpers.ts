/**
 * The page-side helpers that every web view provider injects into the pages it shows, before their own scripts: the
 * phones' bridge script and the preview device's frame script both carry `PAGE_HELPERS`, so the two engines give
 * pages the same helpers with the same limits. Plain script text, so the device's Node side can inject it too.
 */

/** How many blobs a page remembers; the oldest are let go first (a download's blob is one of the latest). */
export const REMEMBERED_BLOBS = 64;

// A page may revoke a blob's address right after handing it out (to a download link, say); the blob-reading script
// (assets/base64.js) then reads the blob from `window.kestrowBlobs` instead of fetching the revoked address.
const BLOB_STORE = `(function () {
  if (window.kestrowBlobs) return;
  var blobs = new Map();
  window.kestrowBlobs = blobs;
  var createObjectURL = URL.createObjectURL;
  URL.createObjectURL = function (object) {
    var url = createObjectURL.apply(URL, arguments);
    if (object instanceof Blob) {
      blobs.set(url, object);
      if (blobs.size > ${REMEMBERED_BLOBS}) blobs.delete(blobs.keys().next().value);
    }
    return url;
  };
})();`;

/** Every page-side helper, as one script. */
export const PAGE_HELPERS = BLOB_STORE;
