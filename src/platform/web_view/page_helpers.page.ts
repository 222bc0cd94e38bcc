/**
 * The blob store, a page-side helper of every web view (page_helpers.ts): a page may revoke a blob's address right
 * after handing it out (to a download link, say); the blob-reading script (assets/base64.js) then reads the blob from
 * `window.kestrowBlobs` instead of fetching the revoked address. It keeps the latest `limit` blobs.
 */
export default function keepBlobs(limit: number): void {
  const page = window as unknown as { kestrowBlobs?: Map<string, Blob> };
  if (page.kestrowBlobs) return;
  const blobs = new Map<string, Blob>();
  page.kestrowBlobs = blobs;
  const createObjectURL = Reflect.get<typeof URL, 'createObjectURL'>(URL, 'createObjectURL');
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = createObjectURL.call(URL, object);
    if (object instanceof Blob) {
      blobs.set(url, object);
      if (blobs.size > limit) blobs.delete(blobs.keys().next().value!);
    }
    return url;
  };
}
