// Reads the blob behind blobUrlPlaceholder and hands it to the app as base64 with its MIME type.
(function () {
  var blobUrl = 'blobUrlPlaceholder';

  function mimeTypeOf(blob) {
    var type = (blob.type || '').split(';')[0].trim();
    return /^[^\s/]+\/[^\s/]+$/.test(type) ? type : 'application/octet-stream';
  }

  // The browser's own encoder: a data: address of the blob, without its head (which ends at its last comma: base64
  // has none).
  function toBase64(blob) {
    return new Promise(function (resolve, reject) {
      var reader = new FileReader();
      reader.onload = function () {
        var url = String(reader.result);
        resolve(url.slice(url.lastIndexOf(',') + 1));
      };
      reader.onerror = function () {
        reject(reader.error);
      };
      reader.readAsDataURL(blob);
    });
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
      return toBase64(blob).then(function (base64) {
        window.kestrowBridge.callHandler('blobToBase64Handler', base64, mimeTypeOf(blob));
      });
    })
    .catch(function () {
      // An unreadable blob saves nothing.
    });
})();
