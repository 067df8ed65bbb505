// Begins opening the stored workspace while the Studio's modules load: reading the record, and for a
// device workspace its Base64, decryption and JSON parse, need none of them. The reading, Base64 and
// decryption run in a worker where the browser allows, so they do not hold back the modules; the page's
// own thread does them where it cannot. The large members the Studio's writer marks (the planner state and
// the members of `plans`), none of which the first screen shows, are parsed only when first read. The
// Studio takes what this found for its own first read and opening, once, and checks both as it checks any
// record; anything that fails here is simply done again by the Studio. A database that does not exist yet
// is left for the Studio to make. A plain script of its own, loaded first in the head: the pages allow no
// inline script.
// The marks it reads, their grammar and who may read a member still waiting are written once, at the head
// of src/studio/record-text.ts.
(function () {
  'use strict';
  // The Studio's names for its database, store and record (src/studio/store.ts) and the vault's label
  // (src/studio/vault.ts), written here once and given to the worker in its message; a unit test holds the
  // places to one another.
  var NAMES = {
    database: 'ql-brv-encrypted',
    store: 'vaults',
    scope: 'brv-standalone-v1',
    label: 'Quellory|Brivolle|studio-encrypted-vault|v1',
  };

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

  var LF = 10;
  var CR = 13;
  var QUOTE = 34;
  var COMMA = 44;
  var COLON = 58;
  var BACKSLASH = 92;
  var OPEN = 123;
  var CLOSE = 125;

  // The marks the Studio's writer sets on either side of a large member (src/studio/record-text.ts): each
  // pair holds one member, `"name":value`, found without reading the text between.
  function marks(bytes, mark, from, to) {
    var found = [];
    for (var at = bytes.indexOf(mark, from); at !== -1 && at < to; at = bytes.indexOf(mark, at + 1)) found.push(at);
    return found.length % 2 === 0 ? found : null;
  }

  function decoded(bytes, first) {
    // Only the text's very start is read as the whole would be: a byte order mark is dropped there alone.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: !first }).decode(bytes);
  }

  // A marked member's name and the bytes of its value; null where the mark holds anything else.
  function markedMember(bytes, start, end) {
    if (bytes[start] !== QUOTE) return null;
    var at = start + 1;
    while (at < end && bytes[at] !== QUOTE) at += bytes[at] === BACKSLASH ? 2 : 1;
    if (at + 1 >= end || bytes[at + 1] !== COLON) return null;
    return { name: JSON.parse(decoded(bytes.subarray(start, at + 1), false)), value: bytes.subarray(at + 2, end) };
  }

  function member(target, name, value) {
    // Defined, not assigned: a member named __proto__ stays a member, as JSON.parse makes it; defining a
    // name again keeps its place and takes the later value, as JSON.parse does.
    Object.defineProperty(target, name, { value: value, writable: true, enumerable: true, configurable: true });
  }

  // A member whose text is parsed when it is first read; a text that does not parse throws to that reader.
  function later(target, name, bytes) {
    var value;
    var read = false;
    Object.defineProperty(target, name, {
      enumerable: true,
      configurable: true,
      get: function () {
        if (!read) {
          value = JSON.parse(decoded(bytes, false));
          read = true;
          bytes = null;
        }
        try {
          member(target, name, value);
        } catch {
          // An object frozen meanwhile keeps answering through this getter.
        }
        return value;
      },
      set: function (next) {
        member(target, name, next);
      },
    });
  }

  // The members of an object's text `{...}` whose every member is marked: each left for its first reader.
  // Null where the text holds anything but marked members between its braces.
  function markedObject(bytes) {
    var end = bytes.length - 1;
    if (bytes[0] !== OPEN || bytes[end] !== CLOSE) return null;
    var pairs = marks(bytes, CR, 0, end);
    if (!pairs || pairs.length === 0) return null;
    var found = [];
    for (var i = 0; i < pairs.length; i += 2) {
      var gap = i === 0 ? pairs[0] === 1 : pairs[i] === pairs[i - 1] + 2 && bytes[pairs[i] - 1] === COMMA;
      if (!gap) return null;
      var marked = markedMember(bytes, pairs[i] + 1, pairs[i + 1]);
      if (!marked) return null;
      found.push(marked);
    }
    if (pairs[pairs.length - 1] !== end - 1) return null;
    var target = {};
    for (i = 0; i < found.length; i += 1) later(target, found[i].name, found[i].value);
    return target;
  }

  // The workspace, parsed but for its marked members, which wait for their first reader: the Studio reads
  // them once its first screen is drawn, with their checks. The text between marked members is parsed as
  // objects of its own (the comma beside a mark becomes a brace in place, so no text is joined), which holds
  // only where the marks stand between the workspace's own members; where they do not, parsing fails, or
  // the Studio's check of a member read later does. The members keep the order and values JSON.parse gives
  // them. Null where the text holds no marks, or not in that form.
  function openedApart(bytes) {
    var pairs = marks(bytes, LF, 0, bytes.length);
    if (!pairs || pairs.length === 0) return null;
    var last = bytes.length - 1;
    var pieces = [];
    var from = 0;
    // First the form of every piece, with nothing changed, so that a text of any other form is read whole.
    for (var i = 0; i <= pairs.length; i += 2) {
      var to = i < pairs.length ? pairs[i] : bytes.length;
      var piece = { from: from, to: to, empty: false, marked: null };
      if (i === 0) {
        // "{" alone, or "{...,"; a byte order mark may come first.
        var bare = to === 1 || (to === 4 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf);
        if (bytes[to - 1] === OPEN && bare) piece.empty = true;
        else if (bytes[to - 1] !== COMMA) return null;
      } else if (i < pairs.length) {
        // "," alone, or ",...,".
        if (bytes[from] !== COMMA || bytes[to - 1] !== COMMA) return null;
        piece.empty = to - from === 1;
      } else if (from === last && bytes[from] === CLOSE) piece.empty = true;
      // ",...}".
      else if (bytes[from] !== COMMA || bytes[last] !== CLOSE) return null;
      if (i < pairs.length) {
        piece.marked = markedMember(bytes, pairs[i] + 1, pairs[i + 1]);
        if (!piece.marked) return null;
        from = pairs[i + 1] + 1;
      }
      pieces.push(piece);
    }
    // Then each piece's text, its commas beside the marks made braces.
    for (i = 0; i < pieces.length; i += 1) {
      piece = pieces[i];
      if (piece.empty) continue;
      if (piece.from > 0) bytes[piece.from] = OPEN;
      if (bytes[piece.to - 1] === COMMA) bytes[piece.to - 1] = CLOSE;
      piece.text = decoded(bytes.subarray(piece.from, piece.to), piece.from === 0);
    }
    return pieces;
  }

  function joined(pieces) {
    var state = {};
    for (var i = 0; i < pieces.length; i += 1) {
      var piece = pieces[i];
      if (!piece.empty) {
        var part = JSON.parse(piece.text);
        var names = Object.keys(part);
        // Text between two marks that holds no member, only commas: JSON refuses it.
        if (names.length === 0) return null;
        for (var k = 0; k < names.length; k += 1) member(state, names[k], part[names[k]]);
      }
      if (!piece.marked) continue;
      var inner = markedObject(piece.marked.value);
      if (inner) member(state, piece.marked.name, inner);
      else later(state, piece.marked.name, piece.marked.value);
    }
    return state;
  }

  // Decoding and parsing, each in a task of its own.
  function openedFrom(plain) {
    var bytes = new Uint8Array(plain);
    var pieces = openedApart(bytes);
    if (!pieces) return parsed(new TextDecoder('utf-8', { fatal: true }).decode(plain), plain.byteLength);
    return nextTask().then(function () {
      var state = joined(pieces);
      if (!state) throw new Error('not JSON');
      return nextTask().then(function () {
        return { state: state, bytes: plain.byteLength };
      });
    });
  }

  function decryptHere(blob, key) {
    return nextTask().then(function () {
      return crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: Uint8Array.fromBase64(blob.iv), additionalData: new TextEncoder().encode(NAMES.label) },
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
      worker.postMessage(NAMES);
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
    var request = indexedDB.open(NAMES.database, 1);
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
          var get = db.transaction(NAMES.store, 'readonly').objectStore(NAMES.store).get(NAMES.scope);
          get.onsuccess = function () {
            resolve({ db: db, scope: NAMES.scope, value: get.result, opened: opening(get.result, null) });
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
        var reading = inWorker;
        // Every closure of this script shares its scope, and the marked members' getters live as long as
        // the workspace: nothing the Studio takes (the stored record, its cipher, the decrypted bytes) may
        // stay reachable from it once taken.
        inWorker = null;
        reading.then(function (found) {
          if (found)
            resolve({ db: db, scope: NAMES.scope, value: found.value, opened: opening(found.value, found.plain) });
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
