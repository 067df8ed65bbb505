// Begins opening the stored workspace while the Studio's modules load: reading the record, and for a
// device workspace its Base64, decryption and JSON parse, need none of them. The reading, Base64 and
// decryption run in a worker where the browser allows, so they do not hold back the modules; the page's
// own thread does them where it cannot. The planner state, which the first screen does not show, is parsed
// only when first read. The Studio takes what this found for its own first read and opening, once, and
// checks both as it checks any record; anything that fails here is simply done again by the Studio. A database that does not exist yet is left for the Studio to make. A plain script of its own,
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

  var LIFE_HEAD = '"life":';

  // The planner state's place in the decrypted bytes, where the Studio's writer set it apart with a line
  // break on either side (JSON reads them as space; JSON.stringify never writes one): the members before it
  // and after it, each made an object's text of its own in place (the comma beside the state becomes a
  // brace, so no text is joined), and the state's own bytes. Null for any other form.
  function lifeApart(bytes) {
    var first = bytes.indexOf(10);
    if (first < 1 || (bytes[first - 1] !== 44 && bytes[first - 1] !== 123)) return null;
    for (var i = 0; i < LIFE_HEAD.length; i += 1) if (bytes[first + 1 + i] !== LIFE_HEAD.charCodeAt(i)) return null;
    var start = first + 1 + LIFE_HEAD.length;
    var second = bytes.indexOf(10, start);
    if (second < 0 || (bytes[second + 1] !== 44 && bytes[second + 1] !== 125)) return null;
    // Where the state comes first or last, that side holds no members.
    var apart = { before: null, life: bytes.subarray(start, second), after: null };
    if (bytes[first - 1] === 44) {
      bytes[first - 1] = 125;
      apart.before = bytes.subarray(0, first);
    }
    if (bytes[second + 1] === 44) {
      bytes[second + 1] = 123;
      apart.after = bytes.subarray(second + 1);
    }
    return apart;
  }

  function putBack(bytes, apart) {
    if (apart.before) bytes[apart.before.length - 1] = 44;
    if (apart.after) bytes[apart.after.byteOffset] = 44;
  }

  function member(state, name, value) {
    // Defined, not assigned: a member named __proto__ stays a member, as JSON.parse makes it.
    Object.defineProperty(state, name, { value: value, writable: true, enumerable: true, configurable: true });
  }

  // The workspace without its planner state, whose text is parsed when it is first read (a text that does
  // not parse throws to that reader; the Studio's check of the state catches it). The members keep the
  // order JSON.parse gives them. Null where a planner state also stands elsewhere in the text.
  function joined(before, after, lifeBytes) {
    if (Object.hasOwn(before, 'life') || Object.hasOwn(after, 'life')) return null;
    var state = {};
    var name;
    for (name in before) if (Object.hasOwn(before, name)) member(state, name, before[name]);
    var life;
    var parsedLife = false;
    Object.defineProperty(state, 'life', {
      enumerable: true,
      configurable: true,
      get: function () {
        if (!parsedLife) {
          life = JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(lifeBytes));
          parsedLife = true;
          lifeBytes = null;
        }
        try {
          member(state, 'life', life);
        } catch {
          // A workspace frozen meanwhile keeps answering through this getter.
        }
        return life;
      },
      set: function (value) {
        member(state, 'life', value);
      },
    });
    for (name in after) if (Object.hasOwn(after, name)) member(state, name, after[name]);
    return state;
  }

  // Decoding and parsing, each in a task of its own; the planner state's part of both waits for its reader.
  function openedFrom(plain) {
    var bytes = new Uint8Array(plain);
    var apart = lifeApart(bytes);
    if (!apart) return parsed(new TextDecoder('utf-8', { fatal: true }).decode(plain), plain.byteLength);
    // Only the first text is decoded as the whole would be: a byte order mark is dropped there alone.
    var before = apart.before ? new TextDecoder('utf-8', { fatal: true }).decode(apart.before) : '{}';
    var after = apart.after ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(apart.after) : '{}';
    return nextTask().then(function () {
      var state = joined(JSON.parse(before), JSON.parse(after), apart.life);
      if (state) {
        return nextTask().then(function () {
          return { state: state, bytes: plain.byteLength };
        });
      }
      putBack(bytes, apart);
      return parsed(new TextDecoder('utf-8', { fatal: true }).decode(plain), plain.byteLength);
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
          return openedFrom(plain);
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
