/**
 * The page-side helpers that every web view provider injects into the pages it shows, before their own scripts: the
 * phones' bridge script and the preview device's frame script both carry `PAGE_HELPERS`, so the two engines give
 * pages the same helpers with the same limits. The device's Node side injects the same text.
 */

/** How many blobs a page remembers; the oldest are let go first (a download's blob is one of the latest). */
export const REMEMBERED_BLOBS = 64;

const BLOB_STORE = require('./page_helpers.page') as string;

/** Every page-side helper, as one script: the blob store (page_helpers.page.ts). */
export const PAGE_HELPERS = `${BLOB_STORE}(${REMEMBERED_BLOBS});`;
