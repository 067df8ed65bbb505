// Begins reading the stored workspace record while the Studio's modules load: the read is the first step
// of opening it and needs none of them. The Studio takes what this read found for its own first read, once,
// and checks it as it checks any record; a database that does not exist yet is left for the Studio to
// make. A plain script of its own, loaded in the head: the pages allow no inline script.
(function () {
  'use strict';
  var SCOPE = 'brv-standalone-v1';
  try {
    var request = indexedDB.open('ql-brv-encrypted', 1);
    window.StudioEarlyRead = new Promise(function (resolve) {
      request.onupgradeneeded = function () {
        request.transaction.abort();
      };
      request.onsuccess = function () {
        var db = request.result;
        try {
          var get = db.transaction('vaults', 'readonly').objectStore('vaults').get(SCOPE);
          get.onsuccess = function () {
            resolve({ db: db, scope: SCOPE, value: get.result });
          };
          get.onerror = function () {
            resolve({ db: db });
          };
        } catch {
          resolve({ db: db });
        }
      };
      request.onerror = function () {
        resolve(null);
      };
      request.onblocked = function () {
        resolve(null);
      };
    });
  } catch {
    // Without IndexedDB the Studio says so itself.
  }
})();
