// Reads the blob behind blobUrlPlaceholder and hands it to the app as base64 with its MIME type.
(function () {
  var blobUrl = 'blobUrlPlaceholder';

  function mimeTypeOf(blob) {
    var type = (blob.type || '').split(';')[0].trim();
    return /^[^\s/]+\/[^\s/]+$/.test(type) ? type : 'application/octet-stream';
  }

  function toBase64(buffer) {
    var bytes = new Uint8Array(buffer);
    var binary = '';
    // Chunks keep String.fromCharCode within the engine's argument limit.
    for (var start = 0; start < bytes.length; start += 0x8000) {
      binary += String.fromCharCode.apply(null, bytes.subarray(start, start + 0x8000));
    }
    return btoa(binary);
  }

  function readBlob() {
    // A page may revoke its blob address right after starting the download; the web view remembers such blobs.
    var remembered = window.kestrowBlobs && window.kestrowBlobs.get(blobUrl);
    if (remembered) return Promise.resolve(remembered);
    return fetch(blobUrl).then(function (response) {
      return response.blob();
    });
  }

  readBlob()
    .then(function (blob) {
      return blob.arrayBuffer().then(function (buffer) {
        window.kestrowBridge.callHandler('blobToBase64Handler', toBase64(buffer), mimeTypeOf(blob));
      });
    })
    .catch(function () {
      // An unreadable blob saves nothing.
    });
})();
