// The early start's reading off the page's main thread: the stored record and, for a device workspace,
// its Base64 and AES-GCM. On a large workspace those are long steps, and on the main thread they would hold
// back the Studio's modules. The record goes to the page first, then the decrypted bytes, handed over
// rather than copied; the page reads them as text and parses them itself, since a text or a parsed
// workspace would cost as much to send over as to make. Whatever fails is left for the page to do.
// The marks in those bytes, which the page reads, are written once at the head of src/studio/record-text.ts.
// The names of the database, its store, the record and the vault's label come in the page's message.
'use strict';

function decrypt(value, label) {
  var blob = value && value.blob;
  var session = value && value.access && value.access.mode === 'device' && value.access.session;
  if (!blob || !session || !(session.key instanceof CryptoKey)) return Promise.resolve(null);
  if (typeof blob.cipher !== 'string' || typeof blob.iv !== 'string') return Promise.resolve(null);
  return crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: Uint8Array.fromBase64(blob.iv), additionalData: new TextEncoder().encode(label) },
    session.key,
    Uint8Array.fromBase64(blob.cipher),
  );
}

onmessage = function (event) {
  var names = event.data || {};
  var sent = false;
  var fail = function () {
    postMessage(sent ? { kind: 'plain', plain: null } : { kind: 'none' });
  };
  try {
    if (typeof names.database !== 'string' || typeof names.store !== 'string') throw new Error('no names');
    var request = indexedDB.open(names.database, 1);
    // A database that does not exist yet is the Studio's to make.
    request.onupgradeneeded = function () {
      request.transaction.abort();
    };
    request.onerror = request.onblocked = fail;
    request.onsuccess = function () {
      var db = request.result;
      try {
        var get = db.transaction(names.store, 'readonly').objectStore(names.store).get(names.scope);
        get.onerror = function () {
          db.close();
          fail();
        };
        get.onsuccess = function () {
          db.close();
          var value = get.result;
          postMessage({ kind: 'record', value: value });
          sent = true;
          var decrypting;
          try {
            decrypting = decrypt(value, names.label);
          } catch {
            decrypting = Promise.reject();
          }
          decrypting.then(function (plain) {
            if (plain) postMessage({ kind: 'plain', plain: plain }, [plain]);
            else fail();
          }, fail);
        };
      } catch {
        db.close();
        fail();
      }
    };
  } catch {
    fail();
  }
};
