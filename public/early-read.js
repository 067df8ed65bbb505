// Begins opening the stored workspace while the Studio's modules load: reading the record, and for a
// device workspace its Base64, decryption and JSON parse, need none of them. The reading, Base64 and
// decryption run in a worker where the browser allows, so they do not hold back the modules; the page's
// own thread does them where it cannot. The Studio takes what this found for its own first read and opening,
// once, and checks both as it checks any record; anything that fails here is simply done again by the
// Studio. A database that does not exist yet is left for the Studio to make. A plain script of its own,
// loaded first in the head: the pages allow no inline script.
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

  function parsed(text, bytes) {
    return nextTask().then(function () {
      var state = JSON.parse(text);
      return nextTask().then(function () {
        return { state: state, bytes: bytes };
      });
    });
  }

  function decryptHere(blob, key) {
    return nextTask().then(function () {
      return crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: Uint8Array.fromBase64(blob.iv), additionalData: new TextEncoder().encode(LABEL) },
        key,
        Uint8Array.fromBase64(blob.cipher),
      );
    });
  }

  // The worker's reading: its record, with the decrypted bytes to come (null where the page must decrypt
  // itself); null where the browser has no worker or the worker could not read. What it does not answer in
  // good time is done here instead.
  function readInWorker() {
    if (typeof Worker !== 'function') return Promise.resolve(null);
    var worker;
    try {
      worker = new Worker('/early-read-worker.js');
    } catch {
      return Promise.resolve(null);
    }
    return new Promise(function (resolve) {
      var settle;
      var plain = new Promise(function (done) {
        settle = done;
      });
      var read = false;
      function end(bytes) {
        clearTimeout(watch);
        if (!read) resolve(null);
        settle(bytes);
        worker.terminate();
      }
      function giveUp() {
        end(null);
      }
      var watch = setTimeout(giveUp, 3000);
      worker.onmessage = function (event) {
        var data = event.data || {};
        if (data.kind === 'record' && !read) {
          read = true;
          resolve({ value: data.value, plain: plain });
          // A large workspace on a slow device may take a while to decrypt.
          clearTimeout(watch);
          watch = setTimeout(giveUp, 15000);
        } else end(data.kind === 'plain' && data.plain instanceof ArrayBuffer ? data.plain : null);
      };
      worker.onerror = worker.onmessageerror = function () {
        end(null);
      };
      worker.postMessage({ label: LABEL });
    });
  }

  // The same steps as the Studio's own opening of a device workspace, each in a task of its own; the
  // decryption is the worker's where it gave one.
  function open(value, given) {
    var blob = value && value.blob;
    var session = value && value.access && value.access.mode === 'device' && value.access.session;
    if (!blob || !session || !(session.key instanceof CryptoKey) || typeof blob.cipher !== 'string') return null;
    if (typeof Uint8Array.fromBase64 !== 'function' || typeof blob.iv !== 'string') return null;
    return Promise.resolve(given)
      .then(function (plain) {
        return plain || decryptHere(blob, session.key);
      })
      .then(function (plain) {
        return nextTask().then(function () {
          return parsed(new TextDecoder('utf-8', { fatal: true }).decode(plain), plain.byteLength);
        });
      })
      .catch(function () {
        return null;
      });
  }

  try {
    var inWorker = readInWorker();
    var request = indexedDB.open('ql-brv-encrypted', 1);
    window.StudioEarlyRead = new Promise(function (resolve) {
      var given = false;
      function give(found) {
        given = true;
        resolve(found);
      }
      function opening(value, plain) {
        try {
          return open(value, plain);
        } catch {
          return null;
        }
      }
      function readHere(db) {
        try {
          var get = db.transaction('vaults', 'readonly').objectStore('vaults').get(SCOPE);
          get.onsuccess = function () {
            resolve({ db: db, scope: SCOPE, value: get.result, opened: opening(get.result, null) });
          };
          get.onerror = function () {
            resolve({ db: db });
          };
        } catch {
          resolve({ db: db });
        }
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
        inWorker.then(function (found) {
          if (found) resolve({ db: db, scope: SCOPE, value: found.value, opened: opening(found.value, found.plain) });
          else readHere(db);
        });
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
