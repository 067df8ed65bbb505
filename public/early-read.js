// Begins opening the stored workspace while the Studio's modules load: reading the record, and for a
// device workspace its Base64, decryption and JSON parse, need none of them. The Studio takes what this
// found for its own first read and opening, once, and checks both as it checks any record; anything that
// fails here is simply done again by the Studio. A database that does not exist yet is left for the Studio
// to make. A plain script of its own, loaded first in the head: the pages allow no inline script.
(function () {
  'use strict';
  var SCOPE = 'brv-standalone-v1';
  var LABEL = 'Quellory|Brivolle|studio-encrypted-vault|v1';

  function nextTask() {
    return new Promise(function (resolve) {
      var channel = new MessageChannel();
      channel.port1.onmessage = function () {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }

  // The same steps as the Studio's own opening of a device workspace, each in a task of its own.
  function open(value) {
    var blob = value && value.blob;
    var session = value && value.access && value.access.mode === 'device' && value.access.session;
    if (!blob || !session || !(session.key instanceof CryptoKey) || typeof blob.cipher !== 'string') return null;
    if (typeof Uint8Array.fromBase64 !== 'function' || typeof blob.iv !== 'string') return null;
    var opened = nextTask()
      .then(function () {
        return crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: Uint8Array.fromBase64(blob.iv), additionalData: new TextEncoder().encode(LABEL) },
          session.key,
          Uint8Array.fromBase64(blob.cipher),
        );
      })
      .then(function (plain) {
        var text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
        return nextTask().then(function () {
          var state = JSON.parse(text);
          return nextTask().then(function () {
            return { state: state, bytes: plain.byteLength };
          });
        });
      })
      .catch(function () {
        return null;
      });
    return opened;
  }

  try {
    var request = indexedDB.open('ql-brv-encrypted', 1);
    window.StudioEarlyRead = new Promise(function (resolve) {
      var given = false;
      function give(found) {
        given = true;
        resolve(found);
      }
      request.onupgradeneeded = function () {
        request.transaction.abort();
      };
      request.onsuccess = function () {
        var db = request.result;
        // A connection given up on (blocked) is closed, so it holds nothing back.
        if (given) {
          db.close();
          return;
        }
        try {
          var get = db.transaction('vaults', 'readonly').objectStore('vaults').get(SCOPE);
          get.onsuccess = function () {
            var value = get.result;
            var opened;
            try {
              opened = open(value);
            } catch {
              opened = null;
            }
            resolve({ db: db, scope: SCOPE, value: value, opened: opened });
          };
          get.onerror = function () {
            resolve({ db: db });
          };
        } catch {
          resolve({ db: db });
        }
      };
      request.onerror = function () {
        give(null);
      };
      request.onblocked = function () {
        give(null);
      };
    });
  } catch {
    // Without IndexedDB the Studio says so itself.
  }
})();
